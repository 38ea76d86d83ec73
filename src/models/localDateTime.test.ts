import { LocalDateTime } from './localDateTime';

// The whole suite runs in Europe/Berlin (jest.config.js), which has daylight-saving changes to test against.

const utc = (text: string) => new Date(text).getTime();

describe('LocalDateTime', () => {
  it('runs in the time zone it set', () => {
    // `getTimezoneOffset` is UTC minus local time in minutes, so Berlin gives -60 in winter and
    // -120 in summer. Without this zone the expected values further down would not hold.
    expect([new Date(2024, 0, 15).getTimezoneOffset(), new Date(2024, 6, 15).getTimezoneOffset()]).toEqual([
      -60, -120,
    ]);
  });

  it.each([
    ['2024-05-01T09:30:00.000', '2024-05-01T09:30:00.000'],
    ['2024-05-01T09:30:00.000250', '2024-05-01T09:30:00.000250'],
    ['2024-05-01T09:30:00.123456', '2024-05-01T09:30:00.123456'],
    ['2024-05-01T09:30:00.1234569', '2024-05-01T09:30:00.123456'],
    ['2024-05-01T09:30:00.5', '2024-05-01T09:30:00.500'],
    ['2024-05-01T09:30:00,25', '2024-05-01T09:30:00.250'],
    ['2024-05-01T09:30:00', '2024-05-01T09:30:00.000'],
    ['2024-05-01 09:30', '2024-05-01T09:30:00.000'],
    ['2024-05-01t09', '2024-05-01T09:00:00.000'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['20240501T093015', '2024-05-01T09:30:15.000'],
    ['20240501', '2024-05-01T00:00:00.000'],
    ['2024-02-29T12:00:00.000', '2024-02-29T12:00:00.000'],
    ['2000-02-29T00:00:00.000', '2000-02-29T00:00:00.000'],
    // The Date constructor would turn these years into 1999 and 1900.
    ['0099-12-31T23:59:59.999', '0099-12-31T23:59:59.999'],
    ['0000-01-01T00:00:00.000', '0000-01-01T00:00:00.000'],
    ['+012345-06-07T08:09:10.000', '+012345-06-07T08:09:10.000'],
    ['-000042-06-07T08:09:10.000', '-000042-06-07T08:09:10.000'],
  ])('reads the local time %s and writes it as %s', (text, written) => {
    // Digits beyond the sixth decimal are cut, not rounded: .1234569 becomes .123456. The output
    // has three decimals when no microseconds remain below the millisecond, and six otherwise.
    expect(LocalDateTime.parse(text)?.toString()).toBe(written);
  });

  it.each([
    ['2024-05-01T09:30:00Z', '2024-05-01T09:30:00Z'],
    ['2024-05-01T09:30:00.000250z', '2024-05-01T09:30:00Z'],
    ['2024-05-01T09:30:00+02:00', '2024-05-01T07:30:00Z'],
    ['2024-05-01T09:30:00-0530', '2024-05-01T15:00:00Z'],
    ['2024-05-01T09:30+01', '2024-05-01T08:30:00Z'],
    ['2024-05-01 09:30:00 Z', '2024-05-01T09:30:00Z'],
  ])('reads %s with its zone as that instant', (text, instant) => {
    // An offset is subtracted to reach UTC: 09:30 at -05:30 is 15:00Z. The case with .000250
    // equals the full second because `epochMilliseconds` leaves the microseconds out.
    expect(LocalDateTime.parse(text)?.epochMilliseconds).toBe(utc(instant));
  });

  it('writes a zoned time in local time', () => {
    expect(LocalDateTime.parse('2024-05-01T07:30:00Z')?.toString()).toBe('2024-05-01T09:30:00.000');
  });

  it.each([
    '',
    'now',
    '2024',
    '2024-05',
    '2024-5-1',
    '2024-05-1T09:30',
    ' 2024-05-01',
    '2024-05-01 ',
    '2024-05-01T',
    '2024-05-01T9:30',
    '2024-05-01T09:3',
    '2024-05-01T09:30:00.',
    '2024-05-01T09:30:00.000250x',
    '2024-05-01T09:30:00+2',
    '2024-05-01Z',
    '2024-00-10',
    '2024-13-01',
    '2024-04-31',
    '2023-02-29',
    '1900-02-29',
    '2024-05-01T24:00:00',
    '2024-05-01T23:60:00',
    '2024-05-01T23:59:60',
    '2024-05-01T09:30:00+24:00',
    '2024-05-01T09:30:00+01:60',
    '+999999-01-01',
    'May 1, 2024 09:30',
    '1714555800000',
  ])('rejects %j', (text) => {
    // Refusal is an `undefined` result, not an exception. 1900 has no 29 February, being divisible
    // by 100 but not by 400, whereas 2000 is accepted above.
    expect(LocalDateTime.parse(text)).toBeUndefined();
  });

  // The characters on either side of the digits, at every digit of both stored lengths.
  const digitPlaces = (text: string) => [...text].flatMap((c, i) => (c >= '0' && c <= '9' ? [i] : []));
  // The two texts have 17 and 20 digits, so with two replacements each this makes 74 cases. They
  // catch a digit test whose bounds are off by one at either end.
  it.each(
    ['2024-05-01T09:30:00.000', '2024-05-01T09:30:00.000250'].flatMap((text) =>
      digitPlaces(text).flatMap((i) => ['/', ':'].map((c) => text.slice(0, i) + c + text.slice(i + 1))),
    ),
  )('rejects %j, a stored time with one digit replaced', (text) => {
    expect(LocalDateTime.parse(text)).toBeUndefined();
  });

  it('moves a wall-clock time that the spring change skips forward by the hour', () => {
    // Berlin's clocks go from 02:00 to 03:00 that night. With the offset from before the change
    // (+01:00), 02:30 is 01:30Z, which is shown as 03:30.
    expect(LocalDateTime.parse('2024-03-31T02:30:00.000')?.toString()).toBe('2024-03-31T03:30:00.000');
  });

  it('takes the earlier of the two instants of a wall-clock time that the autumn change repeats', () => {
    // 02:30 occurs first at +02:00 (00:30Z) and again an hour later at +01:00 (01:30Z).
    expect(LocalDateTime.parse('2024-10-27T02:30:00.000')?.epochMilliseconds).toBe(
      utc('2024-10-27T00:30:00Z'),
    );
  });

  // Both readings of a time near each change, and LocalDateTime.local, which reads its fields by the same rule.
  it.each([
    ['2024-03-31T01:59:59.999', '2024-03-31T00:59:59.999Z'],
    ['2024-03-31T02:00:00.000', '2024-03-31T01:00:00.000Z'],
    ['2024-03-31T02:59:59.999', '2024-03-31T01:59:59.999Z'],
    ['2024-03-31T03:00:00.000', '2024-03-31T01:00:00.000Z'],
    ['2024-10-27T01:59:59.999', '2024-10-26T23:59:59.999Z'],
    ['2024-10-27T02:00:00.000', '2024-10-27T00:00:00.000Z'],
    ['2024-10-27T02:59:59.999', '2024-10-27T00:59:59.999Z'],
    ['2024-10-27T03:00:00.000', '2024-10-27T02:00:00.000Z'],
  ])('reads %s, next to a clock change, as %s', (text, instant) => {
    expect(LocalDateTime.parse(text)?.epochMilliseconds).toBe(utc(instant));
    const [y, mo, d, h, mi, s, ms] = text.split(/[-T:.]/).map(Number) as number[];
    expect(LocalDateTime.local(y!, mo!, d!, h!, mi!, s!, ms!).epochMilliseconds).toBe(utc(instant));
  });

  describe('the offset written beside a time', () => {
    it.each([
      ['2024-05-01T07:30:00.000Z', '2024-05-01T09:30:00.000', '+02:00'],
      ['2024-01-15T12:00:00.000Z', '2024-01-15T13:00:00.000', '+01:00'],
      // The repeated hour: one text, two offsets.
      ['2024-10-27T00:30:00.000Z', '2024-10-27T02:30:00.000', '+02:00'],
      ['2024-10-27T01:30:00.000Z', '2024-10-27T02:30:00.000', '+01:00'],
    ])(
      'writes the instant %s as %s at %s, and reads that back as the same instant',
      (instant, text, offset) => {
        const time = LocalDateTime.fromEpochMilliseconds(utc(instant), 250);
        expect([time.toString(), time.offsetText()]).toEqual([`${text}250`, offset]);
        expect(LocalDateTime.parse(time.toString(), time.offsetText())?.equals(time)).toBe(true);
        expect(time.asStored().equals(time)).toBe(true);
      },
    );

    // Berlin kept local mean time until 1893, 53 minutes 28 seconds ahead of UTC, as V8 has it; Hermes gives
    // today's standard time for every year.
    it('reads back an offset of seconds as the same instant', () => {
      const time = LocalDateTime.fromEpochMilliseconds(utc('1880-01-01T00:00:00.000Z'));
      expect(time.offsetText()).toMatch(/^\+(00:53:28|01:00)$/);
      expect(LocalDateTime.parse(time.toString(), time.offsetText())?.equals(time)).toBe(true);
    });

    it.each([
      ['2024-10-27T02:30:00.000', '+01:00', '2024-10-27T01:30:00Z'],
      ['2024-10-27T02:30:00.000', '+02:00', '2024-10-27T00:30:00Z'],
      ['2024-10-27T02:30', '+01:00', '2024-10-27T01:30:00Z'],
      // Another zone's offset still names its instant, seen here in Berlin's time.
      ['2024-05-01T09:30:00.000', '-05:30', '2024-05-01T15:00:00Z'],
      ['2024-05-01T09:30:00.000', '+00:00', '2024-05-01T09:30:00Z'],
      // A text with a zone of its own keeps it.
      ['2024-05-01T09:30:00Z', '+05:00', '2024-05-01T09:30:00Z'],
      // An offset that does not read as one leaves the text local time.
      ['2024-10-27T02:30:00.000', '+1:00', '2024-10-27T00:30:00Z'],
      ['2024-10-27T02:30:00.000', '01:00', '2024-10-27T00:30:00Z'],
      ['2024-10-27T02:30:00.000', '+24:00', '2024-10-27T00:30:00Z'],
      ['2024-10-27T02:30:00.000', '+01:00 ', '2024-10-27T00:30:00Z'],
      ['2024-10-27T02:30:00.000', '', '2024-10-27T00:30:00Z'],
      ['2024-10-27T02:30:00.000', null, '2024-10-27T00:30:00Z'],
    ])('reads %s at the offset %j as %s', (text, offset, instant) => {
      expect(LocalDateTime.parse(text, offset)?.epochMilliseconds).toBe(utc(instant));
    });

    it.each([
      ['2024-02-30T09:30:00.000', '+01:00'],
      ['+275760-09-13T00:00:00.000', '-01:00'],
    ])('rejects %s at %s', (text, offset) => {
      expect(LocalDateTime.parse(text, offset)).toBeUndefined();
    });
  });

  describe('many stored times of one date, read in one run', () => {
    // Every quarter hour of the date, and the last millisecond, in the stored form.
    const timesOf = (date: string) => [
      ...Array.from({ length: 96 }, (_, i) => {
        const hour = String(Math.floor(i / 4)).padStart(2, '0');
        return `${date}T${hour}:${String((i % 4) * 15).padStart(2, '0')}:07.250`;
      }),
      `${date}T23:59:59.999999`,
    ];
    /**
     * The instant of each wall-clock time in Berlin by the rule, from the date's offsets in hours: `early` before
     * 02:00, `late` from 03:00; the hour between is read at `early` (a skipped hour moves forward, a repeated one
     * is its earlier instant). Worked out here without the engine's local time.
     */
    const byRule = (early: number, late: number) => (text: string) => {
      const [y, mo, d, h, mi, s, fraction] = text.split(/[-T:.]/).map(Number) as number[];
      const date = new Date(0);
      // setUTCFullYear, because Date.UTC reads the years 0 to 99 as 1900 to 1999.
      date.setUTCFullYear(y!, mo! - 1, d);
      date.setUTCHours(h!, mi, s, Math.floor(fraction! / (text.length === 26 ? 1000 : 1)));
      return date.getTime() - (h! < 3 ? early : late) * 3_600_000;
    };

    /**
     * The instant the Date constructor gives each wall-clock time, which engines agree on for a date with one
     * offset all day (what that offset is in the year 99 is the engine's: local mean time on V8, today's
     * standard time on Hermes).
     */
    const byDate = (text: string) => {
      const [y, mo, d, h, mi, s, fraction] = text.split(/[-T:.]/).map(Number) as number[];
      const date = new Date(0);
      // setFullYear, because the Date constructor reads the years 0 to 99 as 1900 to 1999.
      date.setFullYear(y!, mo! - 1, d);
      date.setHours(h!, mi, s, Math.floor(fraction! / (text.length === 26 ? 1000 : 1)));
      return date.getTime();
    };

    it.each([
      ['an ordinary date', '2024-05-01', byRule(2, 2)],
      ['the date of the spring change', '2024-03-31', byRule(1, 2)],
      ['the date of the autumn change', '2024-10-27', byRule(2, 1)],
      ['a date before 100', '0099-12-31', byDate],
    ])('reads each time of %s by the offsets of its date', (_, date, instant) => {
      const texts = timesOf(date);
      expect(texts.map((text) => LocalDateTime.parse(text)?.epochMilliseconds)).toEqual(texts.map(instant));
    });
  });

  it('compares instants, microseconds included', () => {
    const earlier = LocalDateTime.parse('2024-05-01T09:30:00.000999')!;
    const later = LocalDateTime.parse('2024-05-01T09:30:00.001')!;
    // The earlier time has the larger microsecond part (0 ms + 999 µs against 1 ms + 0 µs), so the
    // milliseconds must be compared first.
    expect(earlier.compareTo(later)).toBeLessThan(0);
    expect(later.compareTo(earlier)).toBeGreaterThan(0);
    expect(later.microsecondsSince(earlier)).toBe(1);
    expect(earlier.equals(LocalDateTime.parse('2024-05-01T07:30:00.000999Z')!)).toBe(true);
  });

  it.each([
    ['2024-03-31T12:00:00.000', '2024-03-31T00:00:00.000'],
    ['2024-10-27T23:59:59.999999', '2024-10-27T00:00:00.000'],
    ['2024-01-01T00:00:00.000001', '2024-01-01T00:00:00.000'],
  ])('finds the start of the day of %s', (text, start) => {
    // Subtracting the hours shown would fail on change days: 12:00 on 31 March is only 11 hours
    // after midnight, and going back 12 would land on 23:00 the day before.
    expect(LocalDateTime.parse(text)!.startOfDay().toString()).toBe(start);
  });

  it('writes microseconds since 1970 exactly, beyond the precision of a double', () => {
    // The millisecond count is still below 2^53 and exact, but the same instant in microseconds is
    // not, so the text cannot come from one multiplication of doubles.
    expect(LocalDateTime.fromEpochMilliseconds(8_000_000_000_000_000 - 1, 999).epochMicrosecondsText()).toBe(
      '7999999999999999999',
    );
    expect(LocalDateTime.fromEpochMilliseconds(1_714_548_600_000, 250).epochMicrosecondsText()).toBe(
      '1714548600000250',
    );
  });

  it.each([
    [Number.NaN, 0],
    [1.5, 0],
    [8.64e15 + 1, 0],
    [0, 1000],
    [0, -1],
  ])('refuses the epoch time %d ms + %d µs', (millis, micros) => {
    // Milliseconds must be whole and within the ±8.64e15 that a `Date` can hold, and microseconds
    // must lie between 0 and 999.
    expect(() => LocalDateTime.fromEpochMilliseconds(millis, micros)).toThrow(RangeError);
  });

  describe('now', () => {
    afterEach(() => jest.useRealTimers());

    it('keeps increasing within one millisecond of the system clock', () => {
      // The fake clock stands still, so all five calls see the same millisecond and each must come
      // out one microsecond after the last.
      jest.useFakeTimers({ now: new Date('2024-05-01T07:30:00Z') });
      const times = Array.from({ length: 5 }, () => LocalDateTime.now());
      const ids = new Set(times.map((time) => time.epochMicrosecondsText()));
      expect(ids.size).toBe(5);
      for (let i = 1; i < times.length; i++) expect(times[i]!.compareTo(times[i - 1]!)).toBeGreaterThan(0);
      expect(times[4]!.microsecondsSince(times[0]!)).toBe(4);
    });

    it('follows the system clock when it moves on, and when it is set back', () => {
      jest.useFakeTimers({ now: new Date('2024-05-01T07:30:00Z') });
      // The result is dropped; the call is there so that the later readings follow an earlier one.
      LocalDateTime.now();
      jest.setSystemTime(new Date('2024-05-01T07:30:00.002Z'));
      expect(LocalDateTime.now().toString()).toBe('2024-05-01T09:30:00.002');
      jest.setSystemTime(new Date('2024-05-01T06:30:00Z'));
      // Going back an hour is followed at once: the increasing order holds within one millisecond,
      // not across a clock that was set back. Three decimals show that the microseconds start at
      // zero again.
      expect(LocalDateTime.now().toString()).toBe('2024-05-01T08:30:00.000');
    });
  });
});
