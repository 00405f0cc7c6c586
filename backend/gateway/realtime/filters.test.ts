/*
 * Checks parseFilter and rowMatches against tables of inputs and expected results, with no server
 * or database. The first two tests cover the parser alone: accepted texts must give exactly the
 * listed conditions, and malformed ones must throw FilterError. The last test parses each text and
 * applies it to one fixed row, so it covers both functions together, with values compared by the
 * column types given beside the row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FilterError, parseFilter, rowMatches } from './filters';

test('filters parse the forms the client library writes', () => {
  const cases: [string, unknown][] = [
    ['room=eq.abc', [{ column: 'room', op: 'eq', negate: false, values: ['abc'] }]],
    ['alert_id=eq.0b6c7e0e-4b8e-4f55-9d0a-2f7c0d7f5a11', [{ column: 'alert_id', op: 'eq', negate: false, values: ['0b6c7e0e-4b8e-4f55-9d0a-2f7c0d7f5a11'] }]],
    ['name=eq."a,b"', [{ column: 'name', op: 'eq', negate: false, values: ['a,b'] }]],
    ['name=eq."say \\"hi\\""', [{ column: 'name', op: 'eq', negate: false, values: ['say "hi"'] }]],
    ['id=in.(1,2,"x,y")', [{ column: 'id', op: 'in', negate: false, values: ['1', '2', 'x,y'] }]],
    [
      'id=gt.0,id=lt.100',
      [
        { column: 'id', op: 'gt', negate: false, values: ['0'] },
        { column: 'id', op: 'lt', negate: false, values: ['100'] },
      ],
    ],
    ['status=not.in.(draft,archived)', [{ column: 'status', op: 'in', negate: true, values: ['draft', 'archived'] }]],
    ['body=eq.', [{ column: 'body', op: 'eq', negate: false, values: [''] }]],
    ['ended_at=is.null', [{ column: 'ended_at', op: 'is', negate: false, values: ['null'] }]],
  ];
  for (const [text, want] of cases) assert.deepEqual(parseFilter(text), want, text);
});

test('malformed filters are refused with a reason', () => {
  // Each text breaks a different rule: no equals sign, an unknown operator, no dot after the
  // operator, a list without parentheses, an empty column name, an unclosed quote, and a word that
  // `is` does not take.
  for (const text of ['room', 'room=like.x%', 'room=eq', 'id=in.1,2', '=eq.x', 'name=eq."open', 'flag=is.maybe']) {
    assert.throws(() => parseFilter(text), FilterError, text);
  }
});

test('rows are matched by the order of their column type, and null matches nothing but is.null', () => {
  const types = { seq: 'int4', id: 'uuid', live: 'bool', at: 'timestamptz', room: 'text', amount: 'numeric' };
  // The id is in upper case while the filter below writes it in lower case, so that case passes
  // only if uuids ignore case. The amount is a text, and 12.50 equals 12.5 only when both are read
  // as numbers.
  const row = {
    seq: 10,
    id: '0B6C7E0E-4B8E-4F55-9D0A-2F7C0D7F5A11',
    live: true,
    at: '2024-05-01T10:00:00+00:00',
    room: 'b',
    amount: '12.50',
    gone: null,
  };
  const cases: [string, boolean][] = [
    ['seq=eq.10', true],
    ['seq=gt.9', true], // as numbers, not as the texts "10" < "9"
    ['seq=lt.9', false],
    ['seq=gte.10,seq=lte.10', true],
    ['seq=gt.9,seq=lt.10', false],
    ['seq=neq.10', false],
    ['seq=in.(1,10)', true],
    ['seq=not.in.(1,10)', false],
    ['seq=eq.abc', false],
    ['amount=eq.12.5', true],
    ['id=eq.0b6c7e0e-4b8e-4f55-9d0a-2f7c0d7f5a11', true],
    ['live=eq.true', true],
    ['live=eq.false', false],
    ['live=is.true', true],
    ['at=lt.2024-05-01T11:00:00Z', true],
    ['at=eq.2024-05-01T10:00:00Z', true],
    ['room=gt.a', true],
    ['room=neq.a', true],
    ['gone=neq.x', false],
    ['gone=not.eq.x', false],
    ['gone=is.null', true],
    ['gone=not.is.null', false],
    ['room=not.is.null', true],
    ['missing=eq.1', false],
  ];
  for (const [text, want] of cases) {
    assert.equal(rowMatches(parseFilter(text), row, { ...types, gone: 'text' }), want, text);
  }
});
