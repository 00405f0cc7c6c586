// What captain registration checks and writes: the field rules, the counties and the
// `captain_profiles` row.
import { errorFullText } from '../../utils/errors';

export const COUNTIES = [
  { label: 'Broward', value: 'broward' },
  { label: 'Miami-Dade', value: 'miami_dade' },
  { label: 'Palm Beach', value: 'palm_beach' },
] as const;

export type County = (typeof COUNTIES)[number]['value'];

export interface FieldRule {
  /** A number-keyboard field must hold a whole number. */
  numeric?: boolean;
  /** Never checked. */
  optional?: boolean;
}

/** The problem shown under a field, or null when the value passes. */
export function fieldProblem(value: string, rule: FieldRule = {}): string | null {
  if (rule.optional) return null;
  const v = value.trim();
  if (v === '') return 'This field is required';
  if (rule.numeric && !/^[+-]?\d+$/.test(v)) return 'Must be a number';
  return null;
}

export interface CaptainForm {
  vesselName: string;
  makeModel: string;
  year: string;
  lengthFt: string;
  maxAnglers: string;
  homePort: string;
  license: string;
  website: string;
}

export const EMPTY_CAPTAIN_FORM: CaptainForm = {
  vesselName: '',
  makeModel: '',
  year: '',
  lengthFt: '',
  maxAnglers: '',
  homePort: '',
  license: '',
  website: '',
};

/** The rule of each field, by step: step 0 the vessel, step 2 the licence and website. */
export const STEP_FIELDS: Record<0 | 2, readonly { key: keyof CaptainForm; rule: FieldRule }[]> = {
  0: [
    { key: 'vesselName', rule: {} },
    { key: 'makeModel', rule: {} },
    { key: 'year', rule: { numeric: true } },
    { key: 'lengthFt', rule: { numeric: true } },
    { key: 'maxAnglers', rule: { numeric: true } },
    { key: 'homePort', rule: {} },
  ],
  2: [
    { key: 'license', rule: {} },
    { key: 'website', rule: { optional: true } },
  ],
};

/** The problem of every field of a form step (null where it passes). */
export function stepProblems(step: 0 | 2, form: CaptainForm): Partial<Record<keyof CaptainForm, string | null>> {
  const out: Partial<Record<keyof CaptainForm, string | null>> = {};
  for (const { key, rule } of STEP_FIELDS[step]) out[key] = fieldProblem(form[key], rule);
  return out;
}

/** The `captain_profiles` row of a completed registration, in the order it is written. */
export function captainProfileRow(userId: string, form: CaptainForm, county: County, now: Date = new Date()) {
  const website = form.website.trim();
  return {
    user_id: userId,
    vessel_name: form.vesselName.trim(),
    vessel_make_model: form.makeModel.trim(),
    vessel_year: parseInt(form.year.trim(), 10),
    vessel_length_ft: parseInt(form.lengthFt.trim(), 10),
    max_capacity: parseInt(form.maxAnglers.trim(), 10),
    home_port: form.homePort.trim(),
    county,
    uscg_license: form.license.trim(),
    charter_types: ['offshore'],
    charter_website_url: website === '' ? null : website,
    registration_paid: false,
    registration_season: now.getFullYear(),
    registration_fee: 150.0,
  };
}

interface DatabaseErrorLike {
  message?: string;
  code?: string;
  details?: string | null;
}

/**
 * The whole text of a registration failure (see `errorFullText`); a second captain profile of
 * the same user gets a plain sentence instead of the constraint text.
 */
export function registrationErrorText(e: unknown): string {
  if (e && typeof e === 'object' && 'code' in e) {
    const d = e as DatabaseErrorLike;
    if (d.code === '23505' && /captain_profiles/.test(`${d.message ?? ''} ${d.details ?? ''}`)) {
      return 'You are already registered as a captain.';
    }
  }
  return errorFullText(e);
}
