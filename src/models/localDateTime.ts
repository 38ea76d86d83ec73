/**
 * A moment in time seen through the device's own time zone, to the microsecond.
 *
 * The inbox stores times as ISO-8601 text without a zone, so the text always means "local time", and beside it
 * the zone's offset at that moment (`offsetText`), which tells the two instants of the autumn's repeated hour
 * apart. JavaScript's Date knows milliseconds only; the microsecond part is carried beside it. `Date.parse` is
 * not used: engines (Hermes among them) disagree on six fraction digits and on zone-less forms, so the reader
 * below is our own. Nor is the Date constructor, for a wall-clock time on a day with a clock change: V8 moves a
 * skipped time forward and takes the earlier of a repeated one, Hermes does the opposite of each. What both give
 * alike is the offset at an instant, and local times are worked out from that (`localMillis`).
 */
export type Clock = () => LocalDateTime;

const MICROS_PER_MILLI = 1000;
// A clock that falls back by more than this is taken as set back on purpose, not as two calls in one tick.
const CLOCK_SETBACK_MICROS = 1_000_000;

let lastNowMicros = Number.NEGATIVE_INFINITY;

export class LocalDateTime {
  private date?: Date;
  private text?: string;
  private offset?: string;

  private constructor(
    /** Milliseconds since 1970-01-01T00:00:00Z. */
    readonly epochMilliseconds: number,
    /** The microseconds within that millisecond, 0 to 999. */
    readonly microsecond: number,
  ) {}

  static fromEpochMilliseconds(epochMilliseconds: number, microsecond = 0): LocalDateTime {
    if (!Number.isInteger(epochMilliseconds) || Number.isNaN(new Date(epochMilliseconds).getTime())) {
      throw new RangeError('Time out of range');
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond >= MICROS_PER_MILLI) {
      throw new RangeError('Microsecond out of range');
    }
    return new LocalDateTime(epochMilliseconds, microsecond);
  }

  /**
   * The local wall-clock time given by its fields; a time skipped by a clock change moves forward, a repeated
   * one is the earlier of its two instants.
   */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): LocalDateTime {
    return LocalDateTime.fromEpochMilliseconds(
      localMillis(year, month, day, hour, minute, second, millisecond),
      microsecond,
    );
  }

  /**
   * The current time. Successive calls never give the same or an earlier time unless the system clock was set
   * back by more than a second: the clock ticks in milliseconds, and ids made from this time must differ even
   * when two are made in the same millisecond.
   */
  static now(): LocalDateTime {
    const clock = Date.now() * MICROS_PER_MILLI;
    const micros =
      clock > lastNowMicros || lastNowMicros - clock >= CLOCK_SETBACK_MICROS ? clock : lastNowMicros + 1;
    lastNowMicros = micros;
    const millis = Math.floor(micros / MICROS_PER_MILLI);
    return new LocalDateTime(millis, micros - millis * MICROS_PER_MILLI);
  }

  /**
   * Reads an ISO-8601 date or date-time: "2024-05-01", "2024-05-01T09:30", "2024-05-01 09:30:00.000250",
   * basic forms such as "20240501T093000", a fraction with "." or "," (digits past the sixth are dropped) and an
   * optional zone ("Z", "+02", "+0200", "-05:30"). Without a zone the text is local time; with one it is that
   * instant, seen in local time from then on. Returns undefined for anything else, including fields out of range.
   *
   * `offset` is the zone's offset that was written beside a text without a zone (`offsetText`): then the text is
   * the wall-clock time at that offset, which names one instant even in the repeated hour. An offset that does
   * not read as one is ignored, and the text is read as local time.
   */
  static parse(text: string, offset?: string | null): LocalDateTime | undefined {
    const offsetMillis = typeof offset === 'string' ? offsetTextMillis(offset) : undefined;
    const stored = LocalDateTime.fromStoredForm(text, offsetMillis);
    if (stored !== NOT_STORED_FORM) return stored;
    const fields = isoFields(text);
    if (fields === undefined) return undefined;
    const { year, month, day, hour, minute, second, fractionMicros, zone } = fields;
    if (!inRange(year, month, day, hour, minute, second)) return undefined;
    const millisecond = Math.floor(fractionMicros / MICROS_PER_MILLI);
    let millis: number;
    if (zone === undefined) {
      millis =
        offsetMillis === undefined
          ? localMillis(year, month, day, hour, minute, second, millisecond)
          : wallClockAsUtc(year, month, day, hour, minute, second, millisecond) - offsetMillis;
    } else {
      const offsetMinutes = zoneOffsetMinutes(zone);
      if (offsetMinutes === undefined) return undefined;
      millis = wallClockAsUtc(year, month, day, hour, minute, second, millisecond) - offsetMinutes * 60_000;
    }
    if (Number.isNaN(millis) || Number.isNaN(new Date(millis).getTime())) return undefined;
    return new LocalDateTime(millis, fractionMicros % MICROS_PER_MILLI);
  }

  /**
   * The time that text in the stored form gives, 2024-05-01T09:30:00.000 or 2024-05-01T09:30:00.000250, read
   * digit by digit without building anything on the way: every entry goes through here on every read of the
   * inbox, and this is several times faster than the expression. NOT_STORED_FORM for text of another form.
   */
  private static fromStoredForm(
    text: string,
    offsetMillis: number | undefined,
  ): LocalDateTime | undefined | typeof NOT_STORED_FORM {
    const length = text.length;
    if (
      (length !== 23 && length !== 26) ||
      text.charCodeAt(4) !== DASH ||
      text.charCodeAt(7) !== DASH ||
      text.charCodeAt(10) !== LETTER_T ||
      text.charCodeAt(13) !== COLON ||
      text.charCodeAt(16) !== COLON ||
      text.charCodeAt(19) !== POINT
    ) {
      return NOT_STORED_FORM;
    }
    const year = twoDigitsAt(text, 0) * 100 + twoDigitsAt(text, 2);
    const month = twoDigitsAt(text, 5);
    const day = twoDigitsAt(text, 8);
    const hour = twoDigitsAt(text, 11);
    const minute = twoDigitsAt(text, 14);
    const second = twoDigitsAt(text, 17);
    const fraction =
      length === 23 ? threeDigitsAt(text, 20) : threeDigitsAt(text, 20) * 1000 + threeDigitsAt(text, 23);
    if ((year | month | day | hour | minute | second | fraction) < 0) return NOT_STORED_FORM;
    if (!inRange(year, month, day, hour, minute, second)) return undefined;
    const fractionMicros = length === 23 ? fraction * 1000 : fraction;
    const millisecond = Math.floor(fractionMicros / MICROS_PER_MILLI);
    const timeOfDay = ((hour * 60 + minute) * 60 + second) * 1000 + millisecond;
    let millis: number;
    if (offsetMillis !== undefined) {
      millis = wallClockAsUtc(year, month, day, 0, 0, 0, 0) + timeOfDay - offsetMillis;
      if (Number.isNaN(new Date(millis).getTime())) return undefined;
    } else {
      const dayStart = evenDayStart(year, month, day);
      millis =
        dayStart === undefined
          ? localMillis(year, month, day, hour, minute, second, millisecond)
          : dayStart + timeOfDay;
    }
    return new LocalDateTime(millis, fractionMicros % MICROS_PER_MILLI);
  }

  get year(): number {
    return this.asDate().getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return this.asDate().getMonth() + 1;
  }
  get day(): number {
    return this.asDate().getDate();
  }

  /** Microseconds since 1970-01-01T00:00:00Z in decimal digits (exact beyond the range of a double). */
  epochMicrosecondsText(): string {
    return (BigInt(this.epochMilliseconds) * 1000n + BigInt(this.microsecond)).toString();
  }

  /** Elapsed microseconds from `earlier` to this time; negative when `earlier` is later. */
  microsecondsSince(earlier: LocalDateTime): number {
    return (
      (this.epochMilliseconds - earlier.epochMilliseconds) * MICROS_PER_MILLI +
      (this.microsecond - earlier.microsecond)
    );
  }

  compareTo(other: LocalDateTime): number {
    return this.epochMilliseconds - other.epochMilliseconds || this.microsecond - other.microsecond;
  }

  equals(other: LocalDateTime): boolean {
    return this.epochMilliseconds === other.epochMilliseconds && this.microsecond === other.microsecond;
  }

  /** 00:00 local time of this time's calendar date (the first moment of that date where midnight is skipped). */
  startOfDay(): LocalDateTime {
    const date = this.asDate();
    return new LocalDateTime(
      localMillis(date.getFullYear(), date.getMonth() + 1, date.getDate(), 0, 0, 0, 0),
      0,
    );
  }

  /**
   * The zone's offset from UTC at this instant, as written beside the time text: "+01:00", "-05:30", with
   * seconds where the offset has them ("+00:19:32"). With it the text names this instant in any zone.
   */
  offsetText(): string {
    if (this.offset === undefined) {
      const offset = offsetAt(this.epochMilliseconds, this.asDate());
      const seconds = Math.abs(offset) / 1000;
      const hours = Math.floor(seconds / 3600);
      const minutes = Math.floor(seconds / 60) % 60;
      const rest = seconds % 60;
      this.offset =
        `${offset < 0 ? '-' : '+'}${pad(hours, 2)}:${pad(minutes, 2)}` +
        (rest === 0 ? '' : `:${pad(rest, 2)}`);
    }
    return this.offset;
  }

  /** This time as its stored text and offset read back. */
  asStored(): LocalDateTime {
    return LocalDateTime.parse(this.toString(), this.offsetText()) ?? this;
  }

  /**
   * The time text: 2024-05-01T09:30:00.000, with three more digits when the microseconds are not zero
   * (2024-05-01T09:30:00.000250). Years outside 0 to 9999 take a sign and six digits, as ISO-8601 extends them.
   */
  toString(): string {
    if (this.text === undefined) {
      const d = this.asDate();
      const year = d.getFullYear();
      const yearText =
        year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
      this.text =
        `${yearText}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
        `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
        `.${pad(d.getMilliseconds(), 3)}${this.microsecond === 0 ? '' : pad(this.microsecond, 3)}`;
    }
    return this.text;
  }

  toJSON(): string {
    return this.toString();
  }

  private asDate(): Date {
    this.date ??= new Date(this.epochMilliseconds);
    return this.date;
  }
}

interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  fractionMicros: number;
  zone?: string;
}

const NOT_STORED_FORM = Symbol('not the stored form');

function inRange(year: number, month: number, day: number, hour: number, minute: number, second: number) {
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59
  );
}

/** The wall-clock fields read as UTC; setUTCFullYear, since Date.UTC reads the years 0 to 99 as 1900 to 1999. */
function wallClockAsUtc(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.setUTCHours(hour, minute, second, millisecond);
}

/**
 * The zone's offset from UTC at an instant, in milliseconds, from the local fields the engine gives for it
 * (`date` when the caller has that instant's Date already). getTimezoneOffset would do, but gives minutes only,
 * where a zone's old local mean time is offset by seconds.
 */
function offsetAt(millis: number, date = new Date(millis)): number {
  return (
    wallClockAsUtc(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    ) - millis
  );
}

const DAY_MILLIS = 86_400_000;

/**
 * The instant of a local wall-clock time, from the zone's offsets a day before and a day after it (zones change
 * their clocks at most once a day): each offset whose instant has that offset is a reading of the time; of two,
 * the time is one the autumn change repeats, and the earlier instant is taken; of none, the spring change skips
 * it, and it is read with the offset before the change, which moves it forward by the change. NaN out of range.
 */
function localMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const wall = wallClockAsUtc(year, month, day, hour, minute, second, millisecond);
  // At the ends of the Date range one side is out of range; the other serves alone.
  const aDayBefore = offsetAt(wall - DAY_MILLIS);
  const aDayAfter = offsetAt(wall + DAY_MILLIS);
  const before = Number.isNaN(aDayBefore) ? aDayAfter : aDayBefore;
  const after = Number.isNaN(aDayAfter) ? aDayBefore : aDayAfter;
  // The larger offset gives the earlier instant.
  for (const offset of before >= after ? [before, after] : [after, before]) {
    if (offsetAt(wall - offset) === offset) return wall - offset;
  }
  return wall - before;
}

/**
 * The start of each local date read in the stored form during the current run of JavaScript, by date, when that
 * date keeps one offset from UTC all day: then a time of that date is its start plus the time of day, which costs
 * a fraction of the local Date a time takes otherwise, and a list of entries holds many of one date. A clock
 * change makes its date shorter or longer than a day (or moves its first moment past midnight), so a date whose
 * first and last milliseconds are a day apart has none; zones change their clocks at most once a day. Emptied
 * once the current run ends, since the device's time zone can change between two runs.
 */
const dayStarts = new Map<number, number | undefined>();

function evenDayStart(year: number, month: number, day: number): number | undefined {
  const key = (year * 100 + month) * 100 + day;
  if (dayStarts.has(key)) return dayStarts.get(key);
  if (dayStarts.size === 0) {
    void Promise.resolve().then(() => dayStarts.clear());
  }
  const start = localMillis(year, month, day, 0, 0, 0, 0);
  const last = localMillis(year, month, day, 23, 59, 59, 999);
  const even = last - start === DAY_MILLIS - 1 ? start : undefined;
  dayStarts.set(key, even);
  return even;
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function isoFields(text: string): DateTimeFields | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, year, extMonth, extDay, basicMonth, basicDay, hour, minute, second, fraction, zone] = match;
  return {
    year: Number(year),
    month: Number(extMonth ?? basicMonth),
    day: Number(extDay ?? basicDay),
    hour: Number(hour ?? 0),
    minute: Number(minute ?? 0),
    second: Number(second ?? 0),
    fractionMicros: Number(((fraction ?? '') + '000000').slice(0, 6)),
    zone,
  };
}

const DASH = 0x2d;
const COLON = 0x3a;
const POINT = 0x2e;
const LETTER_T = 0x54;
const DIGIT_0 = 0x30;

// Negative when a character is not a digit, and far enough below zero to keep a sum of these negative.
const NOT_DIGITS = -1_000_000;

/** The two-digit number at text[start]; NOT_DIGITS when either character is not a digit. */
function twoDigitsAt(text: string, start: number): number {
  const tens = text.charCodeAt(start) - DIGIT_0;
  const ones = text.charCodeAt(start + 1) - DIGIT_0;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : NOT_DIGITS;
}

/** The three-digit number at text[start]; NOT_DIGITS when a character is not a digit. */
function threeDigitsAt(text: string, start: number): number {
  const hundreds = text.charCodeAt(start) - DIGIT_0;
  return hundreds >= 0 && hundreds <= 9 ? hundreds * 100 + twoDigitsAt(text, start + 1) : NOT_DIGITS;
}

const OFFSET_TEXT = /^([+-])(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The offset that `offsetText` writes, in milliseconds; undefined for text of another form. */
function offsetTextMillis(text: string): number | undefined {
  const match = OFFSET_TEXT.exec(text);
  if (!match) return undefined;
  const [, sign, hours, minutes, seconds] = match;
  if (Number(hours) > 23 || Number(minutes) > 59 || Number(seconds ?? 0) > 59) return undefined;
  const millis = ((Number(hours) * 60 + Number(minutes)) * 60 + Number(seconds ?? 0)) * 1000;
  return sign === '-' ? -millis : millis;
}

function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone === 'Z' || zone === 'z') return 0;
  const hours = Number(zone.slice(1, 3));
  const minutes = Number(zone.slice(3).replace(':', '') || '0');
  if (hours > 23 || minutes > 59) return undefined;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
