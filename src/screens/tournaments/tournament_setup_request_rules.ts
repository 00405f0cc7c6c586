// The white-glove request as it is stored: trimmed texts, the phone left out when empty.

export interface SetupRequestRow {
  contact_name: string;
  contact_email: string;
  contact_phone?: string;
  tournament_description: string;
}

/** The row to insert, or null when the name, the e-mail or the description is empty once trimmed. */
export function setupRequestRow(name: string, email: string, phone: string, description: string): SetupRequestRow | null {
  const n = name.trim();
  const e = email.trim();
  const p = phone.trim();
  const d = description.trim();
  if (n === '' || e === '' || d === '') return null;
  return { contact_name: n, contact_email: e, ...(p === '' ? {} : { contact_phone: p }), tournament_description: d };
}

/** The trimmed first and last name, the empty ones left out, joined by one space. */
export function prefillName(first: string | null | undefined, last: string | null | undefined): string {
  return [first ?? '', last ?? '']
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .join(' ');
}
