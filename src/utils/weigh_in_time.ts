import { daysInMonth } from './date_only';

// ISO-8601 date and time: the date with or without dashes, an optional time
// after "T" or a space (hours, then optional minutes, seconds and a fraction,
// colons optional) and an optional zone ("Z" or an offset).
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?[+-]\d\d(?::?\d\d)?)?)?$/;

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function hour12(h: number): number {
  const r = h % 12;
  return r === 0 ? 12 : r;
}

/** "h:mm" of a local time, without AM or PM. */
function hourMinute(t: Date): string {
  return hour12(t.getHours()) + ':' + pad2(t.getMinutes());
}

/** The dock weigh-in time: parsing, choosing, and its clock and window labels. */
export class WeighInTime {
  /**
   * Reads an ISO-8601 date-time. A text without a zone is local time, one with
   * "Z" or an offset is in that zone; a date alone is local midnight. Anything
   * else (including impossible dates such as February 30) gives null.
   */
  static parse(value: unknown): Date | null {
    if (value === null || value === undefined) return null;
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
    const m = ISO.exec(String(value).trim());
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] ? Number(m[4]) : 0;
    const minute = m[5] ? Number(m[5]) : 0;
    const second = m[6] ? Number(m[6]) : 0;
    const ms = m[7] ? Number((m[7] + '00').slice(0, 3)) : 0;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const zone = m[8]?.trim();
    if (!zone) {
      const d = new Date(2000, 0, 1, hour, minute, second, ms);
      d.setFullYear(year, month - 1, day);
      return d;
    }
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = sign * (oh * 60 + om);
    }
    const d = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    d.setUTCFullYear(year, month - 1, day);
    return new Date(d.getTime() - offsetMinutes * 60_000);
  }

  /**
   * The current local time plus `n` minutes, with the minute rounded up to a
   * multiple of five (one that already is stays) and the seconds dropped;
   * minute 60 carries into the next hour and on into the next day.
   */
  static inMinutes(n: number): Date {
    const t = new Date(Date.now() + n * 60_000);
    const m = t.getMinutes();
    const up = (5 - (m % 5)) % 5;
    return new Date(t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), m + up, 0, 0);
  }

  /** The local clock time in en_US: "2:05 PM" (hour without a leading zero, a plain space). */
  static clock(time: Date): string {
    return hourMinute(time) + ' ' + (time.getHours() < 12 ? 'AM' : 'PM');
  }

  /**
   * The 15-minute weigh-in window: "9:50 – 10:05 AM" when both ends are on
   * the same side of noon, "11:50 AM – 12:05 PM" when they are not.
   */
  static window(time: Date): string {
    const start = new Date(time.getTime());
    const end = new Date(start.getTime() + 900_000);
    const sameHalf = start.getHours() < 12 === end.getHours() < 12;
    const startText = sameHalf ? hourMinute(start) : WeighInTime.clock(start);
    return startText + ' – ' + WeighInTime.clock(end);
  }
}
