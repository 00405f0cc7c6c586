import {
  attentionHiddenOn,
  attentionItemsFrom,
  attentionShowsPill,
  attentionSignature,
  attentionStripText,
  attentionTotal,
  type AttentionItem,
} from './attention_rules';

describe('attentionItemsFrom', () => {
  it('sorts by priority, lowest first, a missing one last, equal ones in the backend order', () => {
    const rows = [
      { kind: 'a', priority: 5 },
      { kind: 'b' },
      { kind: 'c', priority: 1 },
      { kind: 'd', priority: 5 },
      { kind: 'e', priority: null },
      { kind: 'f', priority: 99 },
    ];
    expect(attentionItemsFrom(rows).map((i) => i.kind)).toEqual(['c', 'a', 'd', 'b', 'e', 'f']);
  });

  it('copies the rows, so a later change of the answer does not reach the bar', () => {
    const rows = [{ kind: 'a', title: 'A' }];
    const items = attentionItemsFrom(rows);
    rows[0].title = 'changed';
    expect(items[0].title).toBe('A');
  });

  it.each([[null], [{}], ['rows'], [[1]], [[null]], [[['kind']]]])('refuses an answer of the wrong shape: %j', (data) => {
    expect(() => attentionItemsFrom(data)).toThrow();
  });
});

describe('attentionSignature', () => {
  const base: AttentionItem[] = [
    { kind: 'unread_chat', route: '/fish-on-chat/1', title: 'New message', item_count: 2, priority: 20 },
    { kind: 'open_fish_on', route: '/weighmaster?tab=alerts', title: 'Fish On', item_count: 1, priority: 30 },
  ];
  const sig = attentionSignature(base);

  it('joins kind, route and count with "|" and the items with ";"', () => {
    expect(sig).toBe('unread_chat|/fish-on-chat/1|2;open_fish_on|/weighmaster?tab=alerts|1');
    expect(attentionSignature([])).toBe('');
  });

  it.each<[string, (items: AttentionItem[]) => AttentionItem[], boolean]>([
    ['a new title', (l) => [{ ...l[0], title: 'Two new messages' }, l[1]], false],
    ['a new subtitle', (l) => [{ ...l[0], subtitle: 'Team' }, l[1]], false],
    ['a new priority', (l) => [{ ...l[0], priority: 25 }, l[1]], false],
    ['a new count', (l) => [{ ...l[0], item_count: 3 }, l[1]], true],
    ['a new route', (l) => [{ ...l[0], route: '/fish-on-chat/2' }, l[1]], true],
    ['another order', (l) => [l[1], l[0]], true],
    ['one item fewer', (l) => [l[0]], true],
  ])('%s', (_name, edit, changes) => {
    expect(attentionSignature(edit(base)) !== sig).toBe(changes);
  });
});

describe('the strip', () => {
  it.each<[string, AttentionItem[], string, number, boolean]>([
    ['one item counting 3', [{ title: 'Check in', subtitle: '', item_count: 3 }], 'Check in', 3, true],
    ['one item with a subtitle', [{ title: 'Review your trip', subtitle: 'Reel Deal' }], 'Review your trip · Reel Deal', 1, false],
    ['one item without a title', [{ subtitle: 'Reel Deal' }], ' · Reel Deal', 1, false],
    ['two items counting 1 and missing', [{ title: 'A', item_count: 1 }, { title: 'B' }], '2 things need your attention', 2, true],
    ['a fractional count', [{ title: 'A', item_count: 2.7 }, { title: 'B', item_count: 1 }], '3 things need your attention', 3, true],
  ])('%s', (_name, items, text, total, pill) => {
    expect(attentionStripText(items)).toBe(text);
    expect(attentionTotal(items)).toBe(total);
    expect(attentionShowsPill(items)).toBe(pill);
  });
});

describe('attentionHiddenOn', () => {
  it.each([
    ['', true],
    ['/splash', true],
    ['/onboarding', true],
    ['/auth/login', true],
    ['/auth', true],
    ['/home', false],
    ['/weighmaster', false],
    ['/onboarding-later', false],
  ])('%j: %s', (path, hidden) => {
    expect(attentionHiddenOn(path)).toBe(hidden);
  });
});
