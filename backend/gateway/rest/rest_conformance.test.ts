// Every REST query shape the app sends, through supabase-js, against the test schema.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  N1,
  N2,
  B1,
  B2,
  B3,
  AU1,
  AU2,
  createRestWorld,
  TK1,
  TK2,
  TK3,
  MYSTERY,
  PATRON,
  L1,
  L2,
  L3,
  EV1,
  EV2,
  POETRY,
  D1,
  D2,
  WESTERN,
  type RestWorld,
} from '../../testing/rest_fixture';

function ok<T = unknown>(res: { data: unknown; error: unknown }): T {
  assert.equal(res.error, null, `unexpected error: ${JSON.stringify(res.error)}`);
  return res.data as T;
}

type Row = Record<string, unknown>;

const sameInstant = (a: unknown, b: string) => assert.equal(new Date(String(a)).toISOString(), new Date(b).toISOString());

let w: RestWorld;
let alice: SupabaseClient;
let bob: SupabaseClient;
let ada: SupabaseClient;

before(async () => {
  w = await createRestWorld();
  alice = w.alice.client;
  bob = w.bob.client;
  ada = w.ada.client;
});
after(async () => {
  await w?.tb.close();
});

describe('reads', () => {
  test('S1 many-to-one embed with limit and maybeSingle (one row, then none)', async () => {
    const one = ok<Row>(
      await bob.from('tickets').select('id, libraries(logo_url)').eq('member_id', w.bob.id).eq('status', 'active').limit(1).maybeSingle(),
    );
    assert.deepEqual(one, { id: TK1, libraries: { logo_url: 'https://img/alpha.png' } });
    const none = await bob.from('tickets').select('id, libraries(logo_url)').eq('member_id', w.bob.id).eq('status', 'gone').limit(1).maybeSingle();
    assert.equal(ok(none), null);
  });

  test('S2 star with a two-level embed, an array embed, order desc and limit', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('books')
        .select('*, tickets(event_date, slot, authors(pen_name)), genres(name), book_files(id, file_type, storage_path)')
        .eq('status', 'approved')
        .order('created_at', { ascending: false })
        .limit(50),
    );
    assert.deepEqual(rows.map((r) => r.id), [B1, B3]);
    const c1 = rows[0];
    assert.equal(c1.weight, 30.5);
    assert.deepEqual(c1.check_detail, { isbn: true, signed: false });
    assert.deepEqual(c1.tickets, { event_date: '2026-03-01', slot: 'am', authors: { pen_name: 'Ann Quill' } });
    assert.deepEqual(c1.genres, { name: 'Mystery' });
    const media = c1.book_files as Row[];
    assert.deepEqual(media.map((m) => m.file_type).sort(), ['cover_image', 'sample_pdf']);
    assert.deepEqual(Object.keys(media[0]), ['id', 'file_type', 'storage_path']);
    assert.deepEqual(rows[1].book_files, []);
    // `*` lists the table's own columns first, in table order, then the embeds.
    assert.deepEqual(Object.keys(c1).slice(0, 3), ['id', 'ticket_id', 'event_id']);
    assert.deepEqual(Object.keys(c1).slice(-3), ['tickets', 'genres', 'book_files']);
  });

  test('S3 an unfiltered read ordered desc', async () => {
    const rows = ok<Row[]>(await alice.from('notices').select('*').order('created_at', { ascending: false }).limit(50));
    assert.deepEqual(rows.map((r) => r.id), [N2, N1]);
    assert.equal(rows[1].clip_size_mb, 12.5);
  });

  test('S4 boolean eq false, counted as the list length', async () => {
    const rows = ok<Row[]>(await alice.from('notifications').select('id').eq('member_id', w.alice.id).eq('is_read', false));
    assert.equal(rows.length, 1);
  });

  test('S5 two filters on one column, not.is.null and a zoneless timestamp', async () => {
    const row = ok<Row>(
      await alice
        .from('libraries')
        .select('id, name, opens_at')
        .eq('is_active', true)
        .not('opens_at', 'is', null)
        .gte('opens_at', '2026-05-01T00:00:00')
        .order('opens_at', { ascending: true })
        .limit(1)
        .maybeSingle(),
    );
    assert.equal(row.id, L1);
    sameInstant(row.opens_at, '2026-06-01T12:00:00Z');
  });

  test('S6 polling one column by id: a missing row is null, not an error', async () => {
    assert.deepEqual(ok(await bob.from('tickets').select('payment_status').eq('id', TK1).maybeSingle()), { payment_status: 'paid' });
    assert.equal(ok(await bob.from('tickets').select('payment_status').eq('id', randomUUID()).maybeSingle()), null);
  });

  test('S7 !inner embed drops rows whose embedded row is unreadable', async () => {
    const rows = ok<Row[]>(
      await alice.from('showcases').select('library_id, libraries!inner(id, name, short_name, logo_url, is_active)').eq('is_active', true),
    );
    assert.deepEqual(rows, [
      { library_id: L1, libraries: { id: L1, name: 'Alpha Open', short_name: 'AO', logo_url: 'https://img/alpha.png', is_active: true } },
    ]);
  });

  test('S8 neq', async () => {
    const rows = ok<Row[]>(
      await alice.from('banners').select('*').eq('patron_id', PATRON).neq('status', 'removed').order('created_at', { ascending: false }),
    );
    assert.deepEqual(rows.map((r) => r.image_url), ['b3', 'b1']);
  });

  test('S9 single: one row answers an object, none answers 406 PGRST116', async () => {
    assert.deepEqual(ok(await alice.from('authors').select('id').eq('member_id', w.alice.id).single()), { id: AU1 });
    const none = await bob.from('authors').select('id').eq('member_id', w.bob.id).single();
    assert.equal(none.status, 406);
    assert.equal(none.error?.code, 'PGRST116');
    assert.equal(none.error?.message, 'JSON object requested, multiple (or no) rows returned');
    assert.equal(none.error?.details, 'The result contains 0 rows');
    const many = await alice.from('libraries').select('id').single();
    assert.equal(many.status, 406);
    assert.equal(many.error?.details, 'The result contains 2 rows');
  });

  test('S10 date comparisons and order by name', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('libraries')
        .select('id, name, short_name, entry_fee, archive_enabled, author_fee, extra_price')
        .eq('is_active', true)
        .lte('start_date', '2026-02-15')
        .gte('end_date', '2026-02-15')
        .order('name', { ascending: true }),
    );
    assert.deepEqual(rows, [
      { id: L1, name: 'Alpha Open', short_name: 'AO', entry_fee: 250.5, archive_enabled: true, author_fee: 50, extra_price: 20 },
      { id: L2, name: 'Beta Cup', short_name: null, entry_fee: 100, archive_enabled: false, author_fee: 0, extra_price: 10 },
    ]);
  });

  test('S11 is.null beside several eq filters', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('tickets')
        .select('id, library_id, group_name, group_lead_name, total_amount, created_at')
        .eq('author_id', AU1)
        .eq('source', 'web')
        .eq('status', 'awaiting_event')
        .eq('payment_status', 'paid')
        .is('event_id', null)
        .order('created_at', { ascending: false }),
    );
    assert.equal(rows.length, 1);
    assert.equal(rows[0].id, TK2);
    assert.equal(rows[0].total_amount, 100);
  });

  test('S12 in with a uuid list', async () => {
    const rows = ok<Row[]>(
      await alice.from('desks').select('id, name').in('clerk_id', [w.ada.id, randomUUID()]).order('name', { ascending: true }),
    );
    assert.deepEqual(rows, [
      { id: D2, name: 'Alpha Desk' },
      { id: D1, name: 'North Desk' },
    ]);
  });

  test('S13 alias:fk_column embed', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('library_genres')
        .select('genre_id, display_order, genres:genre_id(name)')
        .eq('library_id', L1)
        .eq('extra_eligible', true)
        .order('display_order', { ascending: true }),
    );
    // Western is pending and unreadable: a plain (left) embed answers null for it.
    assert.deepEqual(rows, [
      { genre_id: MYSTERY, display_order: 1, genres: { name: 'Mystery' } },
      { genre_id: WESTERN, display_order: null, genres: null },
    ]);
  });

  test('S14 a select made only of an aliased embed', async () => {
    const rows = ok<Row[]>(await bob.from('ticket_extras').select('genres:genre_id(name)').eq('ticket_id', TK1).eq('payment_status', 'paid'));
    assert.deepEqual(rows, [{ genres: { name: 'Mystery' } }]);
  });

  test('S15 desc.nullslast with an embed', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('events')
        .select('id, group_name, slot, event_date, library_id, venue_name, desk_id, started_at, libraries(name, short_name, max_books_per_event)')
        .eq('author_id', AU1)
        .eq('status', 'active')
        .order('started_at', { ascending: false, nullsFirst: false }),
    );
    assert.deepEqual(rows.map((r) => r.id), [EV1, EV2]);
    assert.deepEqual(rows[0].libraries, { name: 'Alpha Open', short_name: 'AO', max_books_per_event: 3 });
    assert.deepEqual(rows[1].libraries, { name: 'Beta Cup', short_name: null, max_books_per_event: null });
  });

  test('S16 !inner on genres keeps only readable catalog rows', async () => {
    const q = () =>
      alice.from('library_genres').select('display_order, genres!inner(name)').eq('library_id', L1).order('display_order', { ascending: true });
    assert.deepEqual(ok(await q()), [
      { display_order: 1, genres: { name: 'Mystery' } },
      { display_order: 2, genres: { name: 'Poetry' } },
    ]);
    // Ada submitted Western, so she reads it (null order sorts last ascending).
    const adaRows = ok<Row[]>(
      await ada.from('library_genres').select('display_order, genres!inner(name)').eq('library_id', L1).order('display_order', { ascending: true }),
    );
    assert.deepEqual(adaRows.map((r) => (r.genres as Row).name), ['Mystery', 'Poetry', 'Western']);
  });

  test('S17 asc.nullslast with is.null', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('notices')
        .select('id, topics, clip_path, clip_hash, clip_size_mb, clip_duration_sec, clip_recorded_at')
        .eq('event_id', EV1)
        .is('book_id', null)
        .order('created_at', { ascending: true, nullsFirst: false }),
    );
    assert.deepEqual(rows, [
      {
        id: N1,
        topics: 'Mystery',
        clip_path: 'u/v1.mp4',
        clip_hash: null,
        clip_size_mb: 12.5,
        clip_duration_sec: null,
        clip_recorded_at: null,
      },
    ]);
  });

  test('S18 !inner embed with two columns and nullslast', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('library_genres')
        .select('genre_id, display_order, scoring_method, count_value, genres!inner(id, name)')
        .eq('library_id', L1)
        .order('display_order', { ascending: true, nullsFirst: false }),
    );
    assert.deepEqual(rows[0], { genre_id: MYSTERY, display_order: 1, scoring_method: 'count', count_value: 12.5, genres: { id: MYSTERY, name: 'Mystery' } });
    assert.equal(rows.length, 2);
  });

  test('S19 not.is.null with desc.nullslast', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('books')
        .select('reader_name, reader_phone, reader_email, reader_handle, reader_platform, created_at')
        .eq('event_id', EV1)
        .not('reader_name', 'is', null)
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    assert.equal(rows.length, 1);
    assert.equal(rows[0].reader_name, 'Bob');
    assert.equal(rows[0].reader_phone, '555-0101');
  });

  test('S20 messages in ascending order, no limit', async () => {
    const rows = ok<Row[]>(await bob.from('notice_replies').select('id, sender_id, body, created_at').eq('notice_id', N1).order('created_at', { ascending: true }));
    assert.deepEqual(rows.map((r) => r.body), ['Found it!', 'Coming']);
    assert.equal(rows[0].sender_id, w.alice.id);
  });

  test('S21 star with array and object embeds', async () => {
    const rows = ok<Row[]>(
      await bob.from('books').select('*, book_files(id, file_type, storage_path), genres(name)').eq('ticket_id', TK1).order('created_at', { ascending: true }),
    );
    assert.deepEqual(rows.map((r) => r.id), [B1, B2]);
    assert.equal((rows[0].book_files as Row[]).length, 2);
    assert.deepEqual(rows[1].book_files, []);
    assert.deepEqual(rows[1].genres, { name: 'Poetry' });
  });

  test('S22/S23 both ticket column names filter, ordering by a boolean', async () => {
    const byTicket = ok<Row[]>(await bob.from('ticket_holders').select('name, is_primary').eq('ticket_id', TK1).order('is_primary', { ascending: false }));
    assert.deepEqual(byTicket, [
      { name: 'Bob', is_primary: true },
      { name: 'Cy', is_primary: false },
    ]);
    const byEventTicket = ok<Row[]>(await bob.from('ticket_holders').select('*').eq('event_ticket_id', TK1));
    assert.equal(byEventTicket.length, 2);
    assert.ok(byEventTicket.every((r) => r.ticket_id === TK1 && r.event_ticket_id === TK1));
  });

  test('S24 single with a nested embed', async () => {
    const row = ok<Row>(
      await bob
        .from('books')
        .select('*, tickets(event_date, slot, author_id, authors(pen_name, home_town)), genres(name)')
        .eq('id', B2)
        .single(),
    );
    assert.equal(row.weight, 45.25);
    assert.deepEqual(row.tickets, { event_date: '2026-03-01', slot: 'am', author_id: AU1, authors: { pen_name: 'Ann Quill', home_town: 'Miami' } });
  });

  test('S25 gt on a number', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('libraries')
        .select('id, name, short_name, author_fee, is_active, start_date, end_date')
        .eq('is_active', true)
        .gt('author_fee', 0)
        .order('start_date', { ascending: true }),
    );
    assert.deepEqual(rows.map((r) => r.id), [L1]);
    assert.equal(rows[0].end_date, '2026-12-31');
  });

  test('S26 two many-to-one embeds and in on text values', async () => {
    const rows = ok<Row[]>(
      await ada
        .from('events')
        .select(
          'id, group_name, slot, started_at, ended_at, status, library_id, desk_id, verified, verified_at, libraries(name, short_name, max_event_hours), desks(name)',
        )
        .in('library_id', [L1, L2])
        .in('status', ['active', 'completed'])
        .order('started_at', { ascending: true, nullsFirst: false }),
    );
    assert.deepEqual(rows.map((r) => r.id), [EV1, EV2]);
    assert.deepEqual(rows[0].libraries, { name: 'Alpha Open', short_name: 'AO', max_event_hours: 8.5 });
    assert.deepEqual(rows[0].desks, { name: 'North Desk' });
    assert.equal(rows[1].desks, null);
    sameInstant(rows[0].started_at, '2026-03-01T10:00:00Z');
  });

  test('S27 a very long in list (over 64 KB of query string) with a nested embed', async () => {
    const many = Array.from({ length: 1800 }, () => randomUUID());
    const ticketIds = [...many.slice(0, 900), TK1, ...many.slice(900)];
    const res = await alice
      .from('books')
      .select('*, book_files(id, file_type, storage_path), tickets(event_date, slot, group_name, libraries(name, short_name)), genres(name)')
      .in('ticket_id', ticketIds)
      .order('created_at', { ascending: false, nullsFirst: false });
    const rows = ok<Row[]>(res);
    assert.deepEqual(rows.map((r) => r.id), [B2, B1]);
    assert.deepEqual((rows[0].tickets as Row).libraries, { name: 'Alpha Open', short_name: 'AO' });
  });

  test('S28 star with an embed and a limit', async () => {
    const rows = ok<Row[]>(
      await alice.from('notices').select('*, libraries(name, short_name)').in('library_id', [L1, L2]).order('created_at', { ascending: false, nullsFirst: false }).limit(1),
    );
    assert.equal(rows.length, 1);
    assert.equal(rows[0].id, N2);
    assert.deepEqual(rows[0].libraries, { name: 'Alpha Open', short_name: 'AO' });
  });

  test('S29 a json column answered as JSON', async () => {
    const rows = ok<Row[]>(
      await alice.from('lessons').select('id, module_no, title, subtitle, sections, bottom_line').eq('audience', 'adult').order('sort', { ascending: true }),
    );
    assert.deepEqual(rows.map((r) => r.id), ['adult-1', 'adult-2']);
    assert.deepEqual(rows[1].sections, [{ heading: 'Zero', bullets: ['order', 'level'] }]);
  });

  test('S30 !inner with a filter on an embedded column, the whole result uncapped', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('books')
        .select('id, group_name, weight, genre_id, ticket_id, tickets!inner(library_id, author_id, authors(pen_name))')
        .eq('status', 'approved')
        .eq('tickets.library_id', L1),
    );
    assert.deepEqual(rows, [
      { id: B1, group_name: 'Owls', weight: 30.5, genre_id: MYSTERY, ticket_id: TK1, tickets: { library_id: L1, author_id: AU1, authors: { pen_name: 'Ann Quill' } } },
    ]);
    // Without !inner the same filter only empties the embed.
    const left = ok<Row[]>(
      await alice.from('books').select('id, tickets(library_id)').eq('status', 'approved').eq('tickets.library_id', L1).order('created_at'),
    );
    assert.deepEqual(left, [
      { id: B3, tickets: null },
      { id: B1, tickets: { library_id: L1 } },
    ]);
  });

  test('S31 embed with nullslast on the order key', async () => {
    const rows = ok<Row[]>(
      await ada
        .from('library_genres')
        .select('genre_id, scoring_method, count_value, display_order, award_eligible, archive_eligible, genres(name)')
        .eq('library_id', L1)
        .order('display_order', { ascending: true, nullsFirst: false }),
    );
    assert.deepEqual(rows.map((r) => r.display_order), [1, 2, null]);
    assert.equal(rows[0].archive_eligible, false);
  });

  test('S32 a one-to-many embed inside an !inner embed', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('books')
        .select('genre_id, weight, ticket_id, tickets!inner(group_name, ticket_holders(name))')
        .eq('status', 'approved')
        .eq('tickets.library_id', L1)
        .order('weight', { ascending: false, nullsFirst: false }),
    );
    assert.equal(rows.length, 1);
    const te = rows[0].tickets as Row;
    assert.equal(te.group_name, 'Owls');
    assert.deepEqual((te.ticket_holders as Row[]).map((a) => a.name).sort(), ['Bob', 'Cy']);
  });

  test('S33 in on the key', async () => {
    const rows = ok<Row[]>(await alice.from('genres').select('id, name').in('id', [MYSTERY, POETRY]).order('name'));
    assert.deepEqual(rows, [
      { id: MYSTERY, name: 'Mystery' },
      { id: POETRY, name: 'Poetry' },
    ]);
  });

  test('S34 maybeSingle on the primary key', async () => {
    const row = ok<Row>(await alice.from('display_state').select('*').eq('library_id', L1).maybeSingle());
    assert.deepEqual(row, { library_id: L1, is_live: true, current_step: 2, updated_at: null });
    assert.equal(ok(await alice.from('display_state').select('*').eq('library_id', L2).maybeSingle()), null);
  });

  test('S35 single with star and an embed', async () => {
    const row = ok<Row>(await bob.from('tickets').select('*, authors(pen_name, home_town, style)').eq('id', TK1).single());
    assert.equal(row.group_name, 'Owls');
    assert.equal(row.total_amount, 267.04);
    assert.deepEqual(row.authors, { pen_name: 'Ann Quill', home_town: 'Miami', style: 'Noir' });
  });

  test('S36 a filter on an embedded column that is not selected', async () => {
    const rows = ok<Row[]>(
      await alice.from('books').select('*, tickets!inner(event_date, slot)').eq('status', 'approved').eq('tickets.member_id', w.alice.id).order('created_at', { ascending: false }),
    );
    assert.deepEqual(rows.map((r) => r.id), [B3]);
    assert.deepEqual(rows[0].tickets, { event_date: '2026-02-10', slot: 'pm' });
  });

  test('S37 eq with in', async () => {
    const rows = ok<Row[]>(await alice.from('tickets').select('id').eq('status', 'pending_verification').in('library_id', [L1, L2]));
    assert.deepEqual(rows, [{ id: TK3 }]);
  });

  test('S38 embed with order', async () => {
    const rows = ok<Row[]>(
      await alice.from('rankings').select('id, category, place, libraries(name, short_name)').eq('author_member_id', w.alice.id).order('place', { ascending: true }),
    );
    assert.equal(rows.length, 2);
    assert.ok(rows.every((r) => r.place === 1));
    assert.deepEqual(rows[0].libraries, { name: 'Alpha Open', short_name: 'AO' });
  });

  test('S39 every row with a members embed, nulls last', async () => {
    const rows = ok<Row[]>(await bob.from('authors').select('*, members(first_name, last_name)').order('pen_name', { ascending: true, nullsFirst: false }));
    assert.deepEqual(rows.map((r) => r.id), [AU1, AU2]);
    assert.deepEqual(rows[0].members, { first_name: 'Alice', last_name: 'Tester' });
    assert.deepEqual(rows[0].forms, ['novel']);
    assert.deepEqual(rows[1].members, { first_name: 'Ada', last_name: 'Admin' });
  });

  test('S40 star with a state filter', async () => {
    const rows = ok<Row[]>(await alice.from('libraries').select('*').eq('is_active', true).eq('state', 'FL').order('name', { ascending: true, nullsFirst: false }));
    assert.equal(rows.length, 1);
    assert.deepEqual(rows[0].topics, ['Mystery', 'Poetry']);
  });

  test('S41 or with quoted ilike values holding commas, dots, colons and parentheses', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('members')
        .select('id, first_name, last_name, role')
        .or('first_name.ilike."%te,s(t)%",last_name.ilike."%te,s(t)%"')
        .order('first_name', { ascending: true, nullsFirst: false })
        .limit(20),
    );
    assert.deepEqual(rows, [{ id: w.bob.id, first_name: 'Bob', last_name: 'Mote,s(t)er', role: null }]);
    const escaped = ok<Row[]>(await alice.from('members').select('id').or('first_name.eq."Al\\"ice",last_name.ilike."%a.b:c%"'));
    assert.deepEqual(escaped, []);
  });

  test('S42 an embedded row that is unreadable comes back null', async () => {
    const rows = ok<Row[]>(
      await alice.from('library_staff').select('library_id, libraries(id, name, logo_url, is_active, setup_fee_paid, setup_type)').eq('member_id', w.alice.id),
    );
    const byId = new Map(rows.map((r) => [r.library_id, r.libraries]));
    assert.deepEqual(byId.get(L1), { id: L1, name: 'Alpha Open', logo_url: 'https://img/alpha.png', is_active: true, setup_fee_paid: true, setup_type: 'white_glove' });
    assert.equal(byId.get(L3), null);
  });

  test('S43 or of eq conditions beside in', async () => {
    const rows = ok<Row[]>(
      await alice.from('books').select('id').in('ticket_id', [TK1, TK3]).or('status.eq.pending,status.eq.pending_admin_review,status.eq.flagged'),
    );
    assert.deepEqual(rows, [{ id: B2 }]);
  });

  test('S44 !inner with an embedded filter, one-to-many inside, order desc', async () => {
    const rows = ok<Row[]>(
      await alice
        .from('books')
        .select('weight, ticket_id, tickets!inner(id, group_name, ticket_holders(name))')
        .eq('status', 'approved')
        .eq('genre_id', MYSTERY)
        .eq('tickets.library_id', L2)
        .order('weight', { ascending: false }),
    );
    assert.deepEqual(rows, [{ weight: 20, ticket_id: TK3, tickets: { id: TK3, group_name: 'Foxes', ticket_holders: [{ name: 'Alice' }] } }]);
  });

  test('S45 order on several keys', async () => {
    const rows = ok<Row[]>(
      await alice.from('rankings').select('id, category, place, author_member_id').eq('library_id', L1).order('category', { ascending: true }).order('place', { ascending: true }),
    );
    assert.deepEqual(
      rows.map((r) => `${r.category}/${r.place}`),
      ['Mystery/1', 'Overall/1', 'Overall/2'],
    );
  });

  test('S46 a table a non-admin may not read answers an empty list', async () => {
    assert.deepEqual(ok(await bob.from('ledger').select('state, amount').eq('remitted', false)), []);
    const rows = ok<Row[]>(await ada.from('ledger').select('state, amount').eq('remitted', false));
    assert.deepEqual(rows.map((r) => r.amount).sort(), [3.5, 7]);
  });
});

describe('other filter and modifier forms', () => {
  test('nested and/or, not.or, quantifiers, containment, embedded or/order/limit, related order, spread', async () => {
    const nested = ok<Row[]>(
      await alice.from('books').select('id').or('and(status.eq.approved,weight.gt.25),weight.gte.45').order('created_at'),
    );
    assert.deepEqual(nested.map((r) => r.id), [B1, B2]);
    const negated = await w.tb.fetch(
      new Request(`${w.tb.url}/rest/v1/books?select=id&not.or=(status.eq.pending,weight.lt.25)`, {
        headers: { apikey: w.tb.publishableKey, authorization: `Bearer ${w.alice.accessToken}` },
      }),
    );
    assert.deepEqual(await negated.json(), [{ id: B1 }]);
    assert.deepEqual(ok(await alice.from('members').select('first_name').likeAnyOf('first_name', ['Al%', 'Bo%']).order('first_name')), [
      { first_name: 'Alice' },
      { first_name: 'Bob' },
    ]);
    assert.deepEqual(ok(await alice.from('libraries').select('name').contains('topics', ['Poetry'])), [{ name: 'Alpha Open' }]);
    assert.deepEqual(ok(await alice.from('libraries').select('name').containedBy('topics', ['Mystery', 'Poetry', 'Western'])), [{ name: 'Alpha Open' }]);
    const json = ok<Row[]>(await alice.from('books').select('id, isbn:check_detail->isbn').eq('check_detail->>signed', 'false'));
    assert.deepEqual(json, [{ id: B1, isbn: true }]);
    const embedded = ok<Row[]>(
      await alice
        .from('tickets')
        .select('id, ticket_holders(name)')
        .eq('id', TK1)
        .order('name', { referencedTable: 'ticket_holders', ascending: false })
        .limit(1, { referencedTable: 'ticket_holders' }),
    );
    assert.deepEqual(embedded, [{ id: TK1, ticket_holders: [{ name: 'Cy' }] }]);
    const embeddedOr = ok<Row[]>(await alice.from('tickets').select('id, ticket_holders(name)').eq('id', TK1).or('name.eq.Bob,name.eq.Zed', { referencedTable: 'ticket_holders' }));
    assert.deepEqual(embeddedOr, [{ id: TK1, ticket_holders: [{ name: 'Bob' }] }]);
    const related = ok<Row[]>(await ada.from('events').select('id, libraries(name)').order('libraries(name)' as never, { ascending: false }));
    assert.deepEqual(related.map((r) => r.id).slice(0, 2), [EV2, EV1]);
    const spread = ok<Row[]>(await alice.from('events').select('group_name, ...libraries(library_name:name)').eq('id', EV1));
    assert.deepEqual(spread, [{ group_name: 'Owls', library_name: 'Alpha Open' }]);
    const aliased = ok<Row[]>(await alice.from('events').select('grp:group_name, day:event_date::text').eq('id', EV1));
    assert.deepEqual(aliased, [{ grp: 'Owls', day: '2026-03-01' }]);
  });
});

describe('writes', () => {
  test('S47 upsert on the primary key: inserts, then merges', async () => {
    const fresh = await w.tb.createUser();
    const c = fresh.client;
    const first = await c.from('members').upsert({ id: fresh.id, email: 'x@example.test', first_name: 'Xena', last_name: 'One' });
    assert.equal(first.status, 201);
    assert.equal(first.data, null);
    ok(await c.from('members').upsert({ id: fresh.id, email: 'x@example.test', first_name: 'Xena', last_name: 'Two' }));
    const rows = ok<Row[]>(await c.from('members').select('first_name, last_name').eq('id', fresh.id));
    assert.deepEqual(rows, [{ first_name: 'Xena', last_name: 'Two' }]);
  });

  test('S48 insert with a text[] and numbers; a second one is a unique violation', async () => {
    const carl = await w.tb.createUser();
    await w.tb.sql(`insert into members (id, first_name) values ($1, 'Carl')`, [carl.id]);
    const row = {
      member_id: carl.id,
      pen_name: 'Sea Cat',
      forms: ['novel'],
      website_url: null,
      registration_paid: false,
      registration_season: 2026,
      registration_fee: 150.0,
    };
    const res = await carl.client.from('authors').insert(row);
    assert.equal(res.status, 201);
    assert.equal(res.error, null);
    const stored = await w.tb.sql<Row>(`select forms, registration_fee::text as fee from authors where member_id = $1`, [carl.id]);
    assert.deepEqual(stored[0].forms, ['novel']);
    assert.equal(stored[0].fee, '150');
    const dup = await carl.client.from('authors').insert(row);
    assert.equal(dup.status, 409);
    assert.equal(dup.error?.code, '23505');
    assert.match(dup.error?.message ?? '', /^duplicate key value violates unique constraint "authors_member_id_key"/);
    // Postgres leaves the key out of the detail on a table under row-level security.
    assert.equal(dup.error?.details, null);
  });

  test('S49 update by id; another user\'s row is left alone', async () => {
    const res = await alice.from('members').update({ avatar_url: 'https://img/a.png' }).eq('id', w.alice.id);
    assert.equal(res.status, 204);
    const theirs = await alice.from('members').update({ role: 'admin' }).eq('id', w.bob.id);
    assert.equal(theirs.error, null);
    const rows = await w.tb.sql<Row>(`select id, avatar_url, role from members where id in ($1, $2) order by first_name`, [w.alice.id, w.bob.id]);
    assert.deepEqual(rows, [
      { id: w.alice.id, avatar_url: 'https://img/a.png', role: 'author' },
      { id: w.bob.id, avatar_url: null, role: null },
    ]);
  });

  test('S50 update with two filters', async () => {
    await w.tb.sql(`insert into notifications (member_id, title, is_read) values ($1, 'n1', false), ($1, 'n2', false), ($1, 'n3', true)`, [w.ada.id]);
    const res = await ada.from('notifications').update({ is_read: true }).eq('member_id', w.ada.id).eq('is_read', false).select('title');
    assert.deepEqual(ok<Row[]>(res).map((r) => r.title).sort(), ['n1', 'n2']);
    assert.deepEqual(ok(await ada.from('notifications').select('id').eq('member_id', w.ada.id).eq('is_read', false)), []);
  });

  test('S51 insert returning one row with backend-filled columns; a duplicate name is 23505', async () => {
    const row = ok<Row>(
      await alice.from('events').insert({ author_id: AU1, library_id: L1, group_name: 'Night Crew', slot: 'am', desk_id: D1 }).select().single(),
    );
    assert.match(String(row.id), /^[0-9a-f-]{36}$/);
    assert.equal(row.status, 'active');
    assert.match(String(row.event_date), /^\d{4}-\d{2}-\d{2}$/);
    assert.ok(row.started_at);
    const dup = await alice.from('events').insert({ author_id: AU1, library_id: L1, group_name: 'Night Crew', slot: 'pm' }).select().single();
    assert.equal(dup.error?.code, '23505');
    assert.match(dup.error?.message ?? '', /duplicate key value violates unique constraint "events_group_name_key"/);
    assert.equal(dup.error?.details, 'Key (group_name)=(Night Crew) already exists.');
    assert.equal(dup.status, 409);
  });

  test('S52 insert returning the id; left-out columns take their defaults', async () => {
    const row = ok<Row>(
      await bob.from('tickets').insert({ author_id: AU1, library_id: L1, group_name: 'New Group', status: 'pending_payment', total_amount: 267.0375 }).select('id').single(),
    );
    assert.deepEqual(Object.keys(row), ['id']);
    const stored = await w.tb.sql<Row>(`select member_id, payment_status, total_amount::text as total from tickets where id = $1`, [row.id]);
    assert.deepEqual(stored, [{ member_id: w.bob.id, payment_status: 'pending', total: '267.0375' }]);
    const req = ok<Row>(
      await bob.from('library_requests').insert({ requested_by_member_id: w.bob.id, contact_name: 'Bob', contact_email: 'b@x', description: 'An annex' }).select('id').single(),
    );
    const phone = await w.tb.sql<Row>(`select contact_phone from library_requests where id = $1`, [req.id]);
    assert.deepEqual(phone, [{ contact_phone: null }]);
  });

  test('S53 status update of a ticket and of an event with a zoneless time', async () => {
    const e = await bob.from('tickets').update({ status: 'active' }).eq('id', TK2);
    assert.equal(e.status, 204);
    ok(await ada.from('events').update({ status: 'completed', ended_at: '2026-03-01T15:30:00' }).eq('id', EV2));
    const rows = await w.tb.sql<Row>(`select (select status from tickets where id = $1) as e, (select status from events where id = $2) as t,
      (select ended_at is not null from events where id = $2) as ended`, [TK2, EV2]);
    assert.deepEqual(rows, [{ e: 'active', t: 'completed', ended: true }]);
  });

  test('S54 update of several columns with a null', async () => {
    ok(
      await alice
        .from('notices')
        .update({ clip_path: 'u/v9.mp4', clip_hash: 'abc', clip_size_mb: 3.25, clip_duration_sec: null, clip_recorded_at: '2026-03-01T10:35:00Z' })
        .eq('id', N1),
    );
    const rows = await w.tb.sql<Row>(`select clip_path, clip_size_mb::text as mb, clip_duration_sec from notices where id = $1`, [N1]);
    assert.deepEqual(rows, [{ clip_path: 'u/v9.mp4', mb: '3.25', clip_duration_sec: null }]);
  });

  test('S55 insert without an answer', async () => {
    const res = await alice.from('genres').insert({ name: 'Satire', audience: 'adult', status: 'pending', submitted_by: null, requested_for_library_id: L1 });
    assert.equal(res.status, 201);
    assert.equal(res.data, null);
    assert.equal(res.error, null);
    const review = await bob.from('ticket_reviews').insert({ event_ticket_id: TK1, reviewer_id: w.bob.id, reviewer_type: 'group_lead' });
    assert.equal(review.error, null);
  });

  test('S56 insert returning the whole row', async () => {
    const row = ok<Row>(
      await alice.from('library_authors').insert({ author_id: AU1, library_id: L1, join_fee: 50, payment_status: 'pending', payment_method: 'card' }).select().single(),
    );
    assert.deepEqual(Object.keys(row), ['id', 'author_id', 'library_id', 'join_fee', 'payment_status', 'payment_method']);
    assert.equal(row.join_fee, 50);
  });

  test('S57 insert then delete by id', async () => {
    ok(await ada.from('desks').insert({ clerk_id: w.ada.id, name: 'South Desk', place_id: null, address: null, latitude: null, longitude: null }));
    const [desk] = await w.tb.sql<{ id: string }>(`select id from desks where name = 'South Desk'`);
    const del = await ada.from('desks').delete().eq('id', desk.id);
    assert.equal(del.status, 204);
    assert.deepEqual(await w.tb.sql(`select id from desks where id = $1`, [desk.id]), []);
  });

  test('S58 upsert without on_conflict merges into the existing row, then an update', async () => {
    ok(await ada.from('display_state').upsert({ library_id: L2, is_live: true, current_step: 0, updated_at: '2026-03-01T20:00:00' }));
    ok(await ada.from('display_state').upsert({ library_id: L2, is_live: true, current_step: 0, updated_at: '2026-03-01T20:01:00' }));
    ok(await ada.from('display_state').update({ current_step: 3, updated_at: '2026-03-01T20:05:00' }).eq('library_id', L2));
    assert.deepEqual(await w.tb.sql(`select is_live, current_step from display_state where library_id = $1`, [L2]), [{ is_live: true, current_step: 3 }]);
  });

  test('S59 a taken place is a unique violation', async () => {
    const res = await ada.from('rankings').insert({ library_id: L1, category: 'Overall', author_member_id: w.bob.id, place: 1, finalized_by: w.ada.id });
    assert.equal(res.status, 409);
    assert.equal(res.error?.code, '23505');
    assert.match(res.error?.message ?? '', /duplicate key value violates unique constraint "rankings_place_key"/);
  });

  test('S60 genre approval then an insert that leaves defaults', async () => {
    ok(await ada.from('genres').update({ status: 'approved', reviewed_by: w.ada.id, reviewed_at: '2026-03-02T09:00:00' }).eq('id', WESTERN));
    const row = ok<Row>(await ada.from('library_genres').insert({ library_id: L2, genre_id: WESTERN, scoring_method: 'weight' }).select('*').single());
    assert.equal(row.award_eligible, false);
    assert.equal(row.archive_eligible, true);
    assert.equal(row.display_order, null);
  });

  test('S61 a bulk update by filters', async () => {
    const res = await ada.from('ledger').update({ remitted: true, remitted_at: '2026-03-02T09:00:00' }).eq('state', 'FL').eq('remitted', false);
    assert.equal(res.status, 204);
    assert.deepEqual(await w.tb.sql(`select count(*)::int as n from ledger where state = 'FL' and remitted`), [{ n: 2 }]);
    // A non-admin's update reaches no row.
    ok(await bob.from('ledger').update({ remitted: false }).eq('state', 'FL'));
    assert.deepEqual(await w.tb.sql(`select count(*)::int as n from ledger where remitted`), [{ n: 3 }]);
  });

  test('S62 patrons: ordered read, insert with a NOT NULL default left out, updates', async () => {
    assert.deepEqual(
      ok<Row[]>(await alice.from('patrons').select('*').eq('library_id', L1).order('display_order', { ascending: true })).map((r) => r.name),
      ['Bolt', 'Acme'],
    );
    ok(await alice.from('patrons').insert({ library_id: L1, name: 'Cast', tier: 'partner', display_order: 3, created_by: w.alice.id }));
    const [cast] = await w.tb.sql<{ id: string; is_active: boolean }>(`select id, is_active from patrons where name = 'Cast'`);
    assert.equal(cast.is_active, true);
    ok(await alice.from('patrons').update({ is_active: false }).eq('id', cast.id));
    ok(await alice.from('patrons').update({ library_id: L1, name: 'Cast Co', tier: 'gold' }).eq('id', cast.id));
    assert.deepEqual(await w.tb.sql(`select name, tier, is_active from patrons where id = $1`, [cast.id]), [{ name: 'Cast Co', tier: 'gold', is_active: false }]);
  });

  test('an array insert with representation, count and on_conflict ignore', async () => {
    const res = await ada
      .from('rankings')
      .upsert(
        [
          { library_id: L2, category: 'Overall', place: 1, author_member_id: w.alice.id },
          { library_id: L2, category: 'Overall', place: 2 },
        ],
        { onConflict: 'library_id,category,place', ignoreDuplicates: true, count: 'exact' },
      )
      .select('category, place, author_member_id, libraries(name)');
    assert.equal(res.count, 2);
    assert.deepEqual(ok(res), [
      { category: 'Overall', place: 1, author_member_id: w.alice.id, libraries: { name: 'Beta Cup' } },
      { category: 'Overall', place: 2, author_member_id: null, libraries: { name: 'Beta Cup' } },
    ]);
    const again = await ada.from('rankings').upsert([{ library_id: L2, category: 'Overall', place: 1 }], { onConflict: 'library_id,category,place', ignoreDuplicates: true }).select();
    assert.deepEqual(ok(again), []);
  });

  test('single() on a write that touches two rows fails and undoes the write', async () => {
    const res = await alice.from('notifications').update({ title: 'changed' }).eq('member_id', w.alice.id).select().single();
    assert.equal(res.status, 406);
    assert.equal(res.error?.code, 'PGRST116');
    assert.deepEqual(await w.tb.sql(`select count(*)::int as n from notifications where title = 'changed'`), [{ n: 0 }]);
  });

  test('a count is answered in Content-Range; head reads only the count', async () => {
    const res = await alice.from('books').select('id', { count: 'exact' }).order('created_at').limit(1);
    assert.equal(res.count, 3);
    assert.equal((res.data as Row[]).length, 1);
    const head = await alice.from('books').select('*', { count: 'exact', head: true }).eq('status', 'approved');
    assert.equal(head.count, 2);
    assert.equal(head.data, null);
    const range = ok<Row[]>(await alice.from('books').select('id').order('created_at').range(1, 2));
    assert.deepEqual(range.map((r) => r.id), [B1, B2]);
  });

  test('a view reads and filters like a table', async () => {
    const rows = ok<Row[]>(await bob.from('author_directory').select('pen_name, home_town, members(first_name)').eq('member_id', w.alice.id));
    assert.deepEqual(rows, [{ pen_name: 'Ann Quill', home_town: 'Miami', members: { first_name: 'Alice' } }]);
    // The view stands for the table its columns come from, in both directions of a foreign key.
    const ticket = ok<Row>(await bob.from('tickets').select('id, author_directory(pen_name)').eq('id', TK1).single());
    assert.deepEqual(ticket, { id: TK1, author_directory: { pen_name: 'Ann Quill' } });
    // A column-name embed still means the table itself, not the view over it.
    const plain = ok<Row>(await bob.from('tickets').select('id, writer:author_id(pen_name)').eq('id', TK1).single());
    assert.deepEqual(plain, { id: TK1, writer: { pen_name: 'Ann Quill' } });
  });
});

describe('procedures', () => {
  test('S63 a text[] argument and a setof answer (POST and GET)', async () => {
    const rows = ok<Row[]>(await alice.rpc('member_badges', { p_member_ids: [w.alice.id, w.bob.id] }));
    const byUser = new Map(rows.map((r) => [r.member_id, r.badges]));
    assert.deepEqual(byUser.get(w.alice.id), ['author', 'author']);
    assert.deepEqual(byUser.get(w.bob.id), []);
    const viaGet = ok<Row[]>(await alice.rpc('member_badges', { p_member_ids: [w.alice.id] }, { get: true }));
    assert.deepEqual(viaGet, [{ member_id: w.alice.id, badges: ['author', 'author'] }]);
    const filtered = ok<Row[]>(await alice.rpc('member_badges', { p_member_ids: [w.alice.id, w.bob.id] }).eq('member_id', w.bob.id).select('member_id'));
    assert.deepEqual(filtered, [{ member_id: w.bob.id }]);
  });

  test('S64 a scalar answer (an id as a JSON string) from json-list arguments; a refusal shows its message', async () => {
    const res = await alice.rpc('create_library_with_details', {
      p_name: 'Gamma Classic',
      p_genres: [{ genre_id: MYSTERY }, { genre_id: POETRY }],
      p_clerks: [{ member_id: w.ada.id, commission: 2.5 }],
      p_start_date: '2026-04-01',
      p_entry_fee: 99.5,
      p_counties: ['broward', 'miami_dade'],
    });
    const tid = ok<string>(res);
    assert.equal(typeof tid, 'string');
    const topics = await w.tb.sql<Row>(`select genre_id, display_order from library_genres where library_id = $1 order by display_order`, [tid]);
    assert.deepEqual(topics, [
      { genre_id: MYSTERY, display_order: 1 },
      { genre_id: POETRY, display_order: 2 },
    ]);
    const [t] = await w.tb.sql<Row>(`select entry_fee::text as fee, topics from libraries where id = $1`, [tid]);
    assert.deepEqual(t, { fee: '99.5', topics: ['broward', 'miami_dade'] });
    const refused = await alice.rpc('create_library_with_details', { p_name: '  ', p_genres: [] });
    assert.equal(refused.status, 400);
    assert.equal(refused.error?.code, 'P0001');
    assert.equal(refused.error?.message, 'Library name is required');
    const anon = await w.tb.anonClient().rpc('create_library_with_details', { p_name: 'x', p_genres: [] });
    assert.equal(anon.error?.message, 'Sign in to create a library');
  });

  test('S65 a single-object answer, a jsonb argument, and a void call with no arguments', async () => {
    const status = ok<Row>(await alice.rpc('get_event_check', { p_event_id: EV1 }));
    assert.equal(status.event_id, EV1);
    assert.equal(status.eligible, true);
    assert.equal(status.reason, null);
    sameInstant(status.checked_at, '2026-03-01T12:00:00Z');
    const score = ok<Row>(await alice.rpc('lesson_submit_test', { p_attempt_id: B1, p_answers: { q1: 2, q2: 0 } }));
    assert.deepEqual(score, { attempt_id: B1, answered: 2, score: 20 });
    await w.tb.sql(`insert into device_tokens (member_id, token) values ($1, 'tok')`, [w.alice.id]);
    const released = await alice.rpc('release_device_token');
    assert.equal(released.error, null);
    assert.equal(released.data, null);
    assert.deepEqual(await w.tb.sql(`select * from device_tokens where member_id = $1`, [w.alice.id]), []);
  });

  test('a setof table-row answer embeds through its foreign keys; a scalar reads the caller', async () => {
    const rows = ok<Row[]>(await alice.rpc('events_of_author', { p_author_id: AU1 }).select('group_name, libraries(name)').eq('group_name', 'Owls'));
    assert.deepEqual(rows, [{ group_name: 'Owls', libraries: { name: 'Alpha Open' } }]);
    assert.equal(ok(await bob.rpc('whoami')), w.bob.id);
    assert.equal(ok(await w.tb.anonClient().rpc('whoami')), null);
  });

  test('a failing procedure undoes its work', async () => {
    const res = await alice.rpc('note_then_fail', { p_title: 'half-done' });
    assert.equal(res.status, 400);
    assert.equal(res.error?.message, 'Refused: half-done');
    assert.deepEqual(await w.tb.sql(`select id from notifications where title = 'half-done'`), []);
  });
});
