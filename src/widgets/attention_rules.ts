// The attention bar's rules: how the backend's rows become the bar's items, the signature that
// tells a different set of items from the one shown, the total and the strip's text, and the
// pages the bar stays off.

/** One row of `get_my_attention_items`, as the backend answers it. */
export interface AttentionItem {
  kind?: unknown;
  route?: unknown;
  title?: unknown;
  subtitle?: unknown;
  item_count?: unknown;
  priority?: unknown;
}

const MISSING_PRIORITY = 99;

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Copies the backend's rows and sorts them by priority, lowest first (a missing one counts as
 * 99); rows of equal priority keep the backend's order. An answer that is not a list of rows
 * throws, so the bar keeps what it had.
 */
export function attentionItemsFrom(data: unknown): AttentionItem[] {
  if (!Array.isArray(data)) throw new Error('Attention items: not a list');
  const items = data.map((row: unknown) => {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) throw new Error('Attention items: not a row');
    return { ...(row as AttentionItem) };
  });
  // Array.prototype.sort is stable.
  return items.sort((a, b) => numberOr(a.priority, MISSING_PRIORITY) - numberOr(b.priority, MISSING_PRIORITY));
}

/** How many things an item stands for: the whole part of its count, 1 when it has none. */
export function itemCount(item: AttentionItem): number {
  return item.item_count === undefined || item.item_count === null ? 1 : Math.trunc(numberOr(item.item_count, 0));
}

/**
 * Kind, route and count of each item, in list order, joined by "|" and the items by ";".
 * Titles, subtitles and priorities are not part of it.
 */
export function attentionSignature(items: readonly AttentionItem[]): string {
  return items.map((i) => `${textOf(i.kind)}|${textOf(i.route)}|${textOf(i.item_count)}`).join(';');
}

/** The sum of the items' counts. */
export function attentionTotal(items: readonly AttentionItem[]): number {
  return items.reduce((sum, i) => sum + itemCount(i), 0);
}

/** The strip's one line: the one item's title (and subtitle), or how many things wait. */
export function attentionStripText(items: readonly AttentionItem[]): string {
  if (items.length === 1) {
    const title = textOf(items[0].title);
    const subtitle = textOf(items[0].subtitle);
    return subtitle ? `${title} · ${subtitle}` : title;
  }
  return `${attentionTotal(items)} things need your attention`;
}

/** Whether the strip carries the count pill: with two or more items, or one that counts above 1. */
export function attentionShowsPill(items: readonly AttentionItem[]): boolean {
  return items.length >= 2 || (items.length === 1 && attentionTotal(items) > 1);
}

/** The pages the bar stays off: before a page is known, the splash, onboarding and sign-in. */
export function attentionHiddenOn(path: string): boolean {
  return path === '' || path === '/splash' || path === '/onboarding' || path.startsWith('/auth');
}

/** The text of an item's route, or '' when it has none. */
export function attentionRoute(item: AttentionItem): string {
  return textOf(item.route);
}

/** The text of an item's title and subtitle. */
export function attentionTexts(item: AttentionItem): { title: string; subtitle: string } {
  return { title: textOf(item.title), subtitle: textOf(item.subtitle) };
}
