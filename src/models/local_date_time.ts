// A local date and time of microsecond precision. JavaScript's Date holds only
// milliseconds, and stored documents carry microseconds, so the fields are
// kept as they are and written back unchanged.

import { nowMicros } from '../utils/clock';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

// Date, then an optional time (with "T" or a space), then an optional zone.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export class LocalDateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** 0..999999 */
    readonly microsecond: number,
  ) {}

  /** The current local time. */
  static now(): LocalDateTime {
    return LocalDateTime.fromEpochMicros(nowMicros());
  }

  /** The local time at the given instant. */
  static fromEpochMicros(micros: number): LocalDateTime {
    const millis = Math.floor(micros / 1000);
    const date = new Date(millis);
    const microsecond = date.getMilliseconds() * 1000 + (micros - millis * 1000);
    return new LocalDateTime(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      microsecond,
    );
  }

  /**
   * Reads an ISO 8601 date and time. A value without a zone designator is
   * local time; one with a zone is converted to local time. Returns undefined
   * for text that is not such a date.
   */
  static tryParse(text: string): LocalDateTime | undefined {
    return LocalDateTime.tryParseOwnForm(text) ?? LocalDateTime.tryParsePattern(text);
  }

  /**
   * Text in the form `toIsoString` writes, read digit by digit: several times
   * faster than the pattern, and every stored document holds two such times.
   * Undefined for any other text (which the pattern then reads).
   */
  private static tryParseOwnForm(text: string): LocalDateTime | undefined {
    if (text.length !== 23 && text.length !== 26) return undefined;
    if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':') return undefined;
    if (text[19] !== '.') return undefined;
    const year = digitsAt(text, 0, 4);
    const fraction = digitsAt(text, 20, text.length - 20);
    if (year < 0) return undefined;
    return LocalDateTime.checked(
      year,
      digitsAt(text, 5, 2),
      digitsAt(text, 8, 2),
      digitsAt(text, 11, 2),
      digitsAt(text, 14, 2),
      digitsAt(text, 17, 2),
      // Three digits are milliseconds, six microseconds.
      text.length === 23 ? fraction * 1000 : fraction,
    );
  }

  private static tryParsePattern(text: string): LocalDateTime | undefined {
    const match = isoPattern.exec(text);
    if (!match) return undefined;
    // Read by index: destructuring the match costs more than the match itself.
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    const hour = Number(match[4] ?? 0);
    const minute = Number(match[5] ?? 0);
    const second = Number(match[6] ?? 0);
    const fraction = match[7] ?? '';
    const zone = match[8] as string | undefined;
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
    // Digits beyond the sixth are below a microsecond and dropped.
    const microsecond = Number(fraction.slice(0, 6).padEnd(6, '0'));
    if (zone === undefined) return LocalDateTime.checked(year, month, day, hour, minute, second, microsecond);
    const offsetMinutes = zoneOffsetMinutes(zone);
    const utcMillis = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
    return LocalDateTime.fromEpochMicros(utcMillis * 1000 + microsecond);
  }

  /** The local time of these fields, or undefined when they name none (a field of -1: a digit was missing). */
  private static checked(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    microsecond: number,
  ): LocalDateTime | undefined {
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour < 0 || hour > 23) return undefined;
    if (minute < 0 || minute > 59 || second < 0 || second > 59 || microsecond < 0) return undefined;
    const local = new LocalDateTime(year, month, day, hour, minute, second, microsecond);
    return local.isRealDate() ? local : undefined;
  }

  /** Microseconds since the epoch of this local time. */
  toEpochMicros(): number {
    const date = new Date(0);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, 0);
    return date.getTime() * 1000 + this.microsecond;
  }

  /** Negative, zero or positive as this time is before, equal to or after `other`. */
  compareTo(other: LocalDateTime): number {
    return (
      this.year - other.year ||
      this.month - other.month ||
      this.day - other.day ||
      this.hour - other.hour ||
      this.minute - other.minute ||
      this.second - other.second ||
      this.microsecond - other.microsecond
    );
  }

  /** "YYYY-MM-DDTHH:MM:SS.mmm", followed by three more digits when the microseconds are not zero. */
  toIsoString(): string {
    const millis = Math.floor(this.microsecond / 1000);
    const micros = this.microsecond % 1000;
    const year =
      this.year < 0 ? `-${pad(-this.year, 6)}` : this.year > 9999 ? `+${pad(this.year, 6)}` : pad(this.year, 4);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(millis, 3)}${micros === 0 ? '' : pad(micros, 3)}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  private isRealDate(): boolean {
    return this.day <= daysInMonth(this.year, this.month);
  }
}

/** The number that the digits text[start, start + count) write, or -1 when one of them is no digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The days of a month (1..12) of the proleptic Gregorian calendar, as Date counts them. */
function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : monthLengths[month - 1];
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}
