// Sales tax by US state: the state names as the reverse-geocoding service writes them, the
// rate of each code, and the tax of a fee in exact decimal arithmetic (as the backend's
// numeric computes it), so the amount shown is the amount charged.

/** State name (in English, as the reverse-geocoding service writes it) to its two-letter code. */
export const stateCodes: Readonly<Record<string, string>> = Object.freeze({
  Florida: 'FL',
  Texas: 'TX',
  California: 'CA',
  'New York': 'NY',
  'North Carolina': 'NC',
  'South Carolina': 'SC',
  Georgia: 'GA',
  Alabama: 'AL',
  Mississippi: 'MS',
  Louisiana: 'LA',
  Hawaii: 'HI',
  Alaska: 'AK',
  Washington: 'WA',
  Oregon: 'OR',
  Maine: 'ME',
  Massachusetts: 'MA',
  Virginia: 'VA',
  Maryland: 'MD',
  'New Jersey': 'NJ',
  Connecticut: 'CT',
  'Rhode Island': 'RI',
  Delaware: 'DE',
  'New Hampshire': 'NH',
  Montana: 'MT',
});

/** Two-letter state code to its sales tax rate, a fraction. A code without a row has no tax. */
export const stateTaxRates: Readonly<Record<string, number>> = Object.freeze({
  FL: 0.07,
  TX: 0.0825,
  CA: 0.0725,
  NY: 0.08,
  NC: 0.0475,
  SC: 0.06,
  GA: 0.04,
  AL: 0.04,
  MS: 0.07,
  LA: 0.0445,
  HI: 0.04,
  AK: 0.0,
  WA: 0.065,
  OR: 0.0,
  ME: 0.055,
  MA: 0.0625,
  VA: 0.053,
  MD: 0.06,
  NJ: 0.06625,
  CT: 0.0635,
  RI: 0.07,
  DE: 0.0,
  NH: 0.0,
  MT: 0.0,
});

/** The code of a state name, matched exactly; empty when the name has no row. */
export function stateCodeOf(stateName: string): string {
  return Object.prototype.hasOwnProperty.call(stateCodes, stateName) ? stateCodes[stateName] : '';
}

/** The rate of a state code; 0 when the code has none. */
export function stateTaxRateOf(code: string): number {
  return Object.prototype.hasOwnProperty.call(stateTaxRates, code) ? stateTaxRates[code] : 0;
}

/** A non-negative rate as a whole number over a power of ten, from its shortest decimal text. */
function rateAsFraction(rate: number): { numerator: bigint; scale: number } {
  if (!Number.isFinite(rate) || rate < 0) throw new RangeError('A tax rate is a finite fraction of 0 or more');
  const [mantissa, expPart] = String(rate).split('e');
  const exp = expPart ? parseInt(expPart, 10) : 0;
  const dot = mantissa.indexOf('.');
  const fraction = dot < 0 ? '' : mantissa.slice(dot + 1);
  const digits = (dot < 0 ? mantissa : mantissa.slice(0, dot)) + fraction;
  const scale = fraction.length - exp;
  if (scale <= 0) return { numerator: BigInt(digits) * 10n ** BigInt(-scale), scale: 0 };
  return { numerator: BigInt(digits), scale };
}

/**
 * The tax on a fee in whole cents: fee cents × rate, taken exactly from the rate's decimal
 * digits and rounded half up to the cent. $50 at 7.25 % is 363 cents ($3.625), where the
 * floating product 3.6249999999999996 would show $3.62.
 */
export function salesTaxCents(feeCents: number, rate: number): number {
  if (!Number.isSafeInteger(feeCents) || feeCents < 0) throw new RangeError('A fee is a whole number of cents, 0 or more');
  const { numerator, scale } = rateAsFraction(rate);
  const denominator = 10n ** BigInt(scale);
  const product = BigInt(feeCents) * numerator;
  return Number((product * 2n + denominator) / (denominator * 2n));
}

/** The rate × 100 with two decimals, an exact half rounded up: 0.06625 gives "6.63". */
export function ratePercentText(rate: number): string {
  const { numerator, scale } = rateAsFraction(rate);
  // Hundredths of a percent are rate × 10^4.
  const denominator = scale >= 4 ? 10n ** BigInt(scale - 4) : 1n;
  const scaled = scale >= 4 ? numerator : numerator * 10n ** BigInt(4 - scale);
  const hundredths = (scaled * 2n + denominator) / (denominator * 2n);
  const whole = hundredths / 100n;
  const rest = (hundredths % 100n).toString().padStart(2, '0');
  return `${whole}.${rest}`;
}

/** The tax part of the total's breakdown line: "Sales Tax — Texas (8.25%)". */
export function salesTaxLabel(stateName: string, rate: number): string {
  return `Sales Tax — ${stateName} (${ratePercentText(rate)}%)`;
}
