// The captain directory's rules: the name a captain is listed under, the county chips, the
// search filter and the first sponsor of each boat.

export type Row = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

export interface CountyChip {
  label: string;
  /** The stored county value; null for "All". */
  value: string | null;
}

export const COUNTIES: readonly CountyChip[] = [
  { label: 'All', value: null },
  { label: 'Broward', value: 'broward' },
  { label: 'Miami-Dade', value: 'miami_dade' },
  { label: 'Palm Beach', value: 'palm_beach' },
];

/** "Capt. " and the names, else the vessel, else "Unknown". */
export function captainName(row: Row): string {
  const u = row.users;
  const user = typeof u === 'object' && u !== null && !Array.isArray(u) ? (u as Row) : null;
  const name = `${text(user?.first_name)} ${text(user?.last_name)}`.trim();
  if (name !== '') return `Capt. ${name}`;
  const vessel = row.vessel_name;
  return typeof vessel === 'string' ? vessel : 'Unknown';
}

/**
 * The rows that pass both tests, in their order: the search text (lower case, not trimmed) in
 * the name, vessel, make and model or home port; and the chosen county (none or "All": any).
 */
export function filterCaptains(all: readonly Row[], search: string, chip: CountyChip | null): Row[] {
  const q = search.toLowerCase();
  return all.filter((row) => {
    const textOk =
      q === '' ||
      captainName(row).toLowerCase().includes(q) ||
      [row.vessel_name, row.vessel_make_model, row.home_port].some((v) => text(v).toLowerCase().includes(q));
    const countyOk = chip === null || chip.value === null || text(row.county).toLowerCase() === chip.value;
    return textOk && countyOk;
  });
}

/** The first sponsor row of each captain profile, keyed by the profile id as text. */
export function sponsorLogoMap(rows: readonly Row[]): Map<string, Row> {
  const map = new Map<string, Row>();
  for (const r of rows) {
    const key = text(r.captain_id);
    if (!map.has(key)) map.set(key, r);
  }
  return map;
}

/**
 * The rows ordered by one column, as the backend orders them: rows without a value last, equal
 * values in their order.
 */
export function sortRows<T extends Row>(rows: readonly T[], column: string, direction: 'asc' | 'desc', kind: 'text' | 'time' = 'text'): T[] {
  const sign = direction === 'asc' ? 1 : -1;
  // timestamps travel with the zone's offset, which changes over the year: compare the instants
  const key = (v: unknown): string | number => (kind === 'time' && Number.isFinite(Date.parse(String(v))) ? Date.parse(String(v)) : String(v));
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => {
      const va = a.row[column];
      const vb = b.row[column];
      const na = va === null || va === undefined;
      const nb = vb === null || vb === undefined;
      if (na || nb) return na === nb ? a.i - b.i : na ? 1 : -1;
      const sa = key(va);
      const sb = key(vb);
      const cmp = sa < sb ? -1 : sa > sb ? 1 : 0;
      return cmp !== 0 ? sign * cmp : a.i - b.i;
    })
    .map((x) => x.row);
}
