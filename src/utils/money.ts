/**
 * Money and rounding helpers. Amounts from the backend are decimal dollars;
 * splits computed in the app are whole cents held as integers.
 */

/** Rounds to the nearest whole number, halves away from zero (-2.5 gives -3). */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/**
 * Dollars to whole cents: the amount times 100, rounded to the nearest whole
 * number with halves away from zero. The product is taken in floating point,
 * so 19.99 gives 1999 (1998.99… rounds up).
 */
export function toCents(dollars: number): number {
  return roundHalfAwayFromZero(dollars * 100);
}

/** Whole cents back to dollars. */
export function fromCents(cents: number): number {
  return cents / 100;
}

/**
 * The decimal digits of a finite number as its shortest round-trip text
 * shows them: `digits` without a point and `point` = how many of them are
 * before the decimal point (may be negative or exceed the length).
 */
function decimalDigits(abs: number): { digits: string; point: number } {
  const text = String(abs);
  const [mantissa, expPart] = text.split('e');
  const exp = expPart ? parseInt(expPart, 10) : 0;
  const dot = mantissa.indexOf('.');
  const intPart = dot < 0 ? mantissa : mantissa.slice(0, dot);
  const fracPart = dot < 0 ? '' : mantissa.slice(dot + 1);
  return { digits: intPart + fracPart, point: intPart.length + exp };
}

/**
 * `x` written with exactly `fractionDigits` decimals, rounded on its decimal
 * text with halves away from zero: 6.675 gives "6.68" and 1.005 gives "1.01",
 * where `toFixed` answers 6.67 and 1.00 from the binary value.
 */
export function toFixedHalfUp(x: number, fractionDigits = 2): string {
  if (!Number.isFinite(x)) return String(x);
  if (!Number.isInteger(fractionDigits) || fractionDigits < 0 || fractionDigits > 20) {
    throw new RangeError('fractionDigits must be an integer from 0 to 20');
  }
  const negative = x < 0;
  const { digits, point } = decimalDigits(Math.abs(x));
  // Line the digits up so that there are `point` integer digits (at least one)
  // and at least fractionDigits + 1 fraction digits.
  let padded = digits;
  let intLen = point;
  if (intLen <= 0) {
    padded = '0'.repeat(1 - intLen) + padded;
    intLen = 1;
  }
  const need = intLen + fractionDigits + 1;
  if (padded.length < need) padded = padded + '0'.repeat(need - padded.length);
  const kept = padded.slice(0, intLen + fractionDigits);
  const next = padded.charCodeAt(intLen + fractionDigits) - 48;
  // Increment the kept digits as a decimal string when the next digit is 5 or more.
  const chars = kept.split('').map((c) => c.charCodeAt(0) - 48);
  if (next >= 5) {
    let i = chars.length - 1;
    while (i >= 0) {
      if (chars[i] === 9) {
        chars[i] = 0;
        i--;
      } else {
        chars[i] += 1;
        break;
      }
    }
    if (i < 0) {
      chars.unshift(1);
      intLen += 1;
    }
  }
  const all = chars.join('');
  const intText = all.slice(0, intLen).replace(/^0+(?=\d)/, '');
  const fracText = all.slice(intLen);
  const body = fractionDigits > 0 ? `${intText}.${fracText}` : intText;
  const isZero = /^[0.]*$/.test(body);
  return negative && !isZero ? `-${body}` : body;
}

/** Rounds to a number of decimals the way `toFixedHalfUp` writes it, and reads it back. */
export function roundToDecimals(x: number, fractionDigits = 2): number {
  return Number(toFixedHalfUp(x, fractionDigits));
}

/**
 * "$" and the amount with exactly two decimals, no thousands separators
 * ($1250.00). A negative amount keeps its minus sign after the "$" ($-12.50).
 */
export function moneyText(amount: number): string {
  return '$' + toFixedHalfUp(amount, 2);
}

/** Like `moneyText`, but a negative amount reads "-$" and its absolute value (-$12.50). */
export function signedMoneyText(amount: number): string {
  const text = toFixedHalfUp(amount, 2);
  return text.startsWith('-') ? '-$' + text.slice(1) : '$' + text;
}

/** Whole digits with "," between groups of three: 1234567 gives "1,234,567". */
export function groupThousands(wholeDigits: string): string {
  return wholeDigits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * "$", the whole dollars with "," every three digits, and "." with two-digit
 * cents only when the amount, rounded to whole cents, has cents:
 * 1250 gives $1,250, 1250.5 gives $1,250.50, 0.004 gives $0.
 * A negative amount reads "-$".
 */
export function groupedMoneyText(amount: number): string {
  if (!Number.isFinite(amount)) return '$' + String(amount);
  const fixed = toFixedHalfUp(amount, 2);
  const negative = fixed.startsWith('-');
  const [whole, cents] = (negative ? fixed.slice(1) : fixed).split('.');
  const text = '$' + groupThousands(whole) + (cents === '00' ? '' : '.' + cents);
  return negative ? '-' + text : text;
}
