/*
 * Exercises the date helpers for formatting, in-place arithmetic, differences and parsing. Inputs
 * are built with a local-time helper and results are mostly read back through local fields, so the
 * expectations hold in whatever time zone the tests run. The arithmetic helpers change the date
 * they are given, which is why those tests inspect their own argument after the call. Tests that
 * depend on the current moment freeze the clock and release it again in their own group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DAYNAMES,
  MONTHNAMES,
  addDays,
  addMonths,
  addWeekDays,
  addWeeks,
  addYears,
  copy,
  customFormat,
  getAge,
  getDayAbbr,
  getDayOfYear,
  getDaysBetween,
  getFullDay,
  getFullMonth,
  getMonthAbbr,
  getMonthsBetween,
  getWeekDays,
  getYearsBetween,
  lastday,
  msPERDAY,
  sameDayEachWeek,
  to12HourTimeString,
  to24HourTimeString,
  toDate,
  toDateString,
} from '../../../src/helpers/date';

/** Local date from "YYYY-MM-DD" with an optional "HH:mm:ss". */
function local(day: string, time = '00:00:00'): Date {
  // Months count from 0 in the Date constructor, hence mo - 1. Passing the parts separately gives
  // local midnight, whereas new Date('2021-03-01') would be read as UTC and could land on the day
  // before.
  const [y, mo, d] = day.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  return new Date(y, mo - 1, d, h, mi, s);
}

/**
 * Null passes through unchanged, and local fields are used because toISOString could shift the
 * day.
 */
const ymd = (date: Date | null) =>
  date &&
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

describe('clock texts', () => {
  // Midnight and noon are the edges of the 12-hour clock: hour 0 is written as 12 am, hour 12
  // stays 12 but turns pm, and 13 becomes 01.
  it.each([
    ['00:00:00', '00:00:00', '12:00:00 am'],
    ['09:05:03', '09:05:03', '09:05:03 am'],
    ['11:59:59', '11:59:59', '11:59:59 am'],
    ['12:30:00', '12:30:00', '12:30:00 pm'],
    ['13:07:05', '13:07:05', '01:07:05 pm'],
    ['23:00:09', '23:00:09', '11:00:09 pm'],
  ])('at %s: 24-hour %s, 12-hour %s', (time, h24, h12) => {
    const date = local('2021-03-01', time);
    expect(to24HourTimeString(date)).toBe(h24);
    expect(to12HourTimeString(date)).toBe(h12);
  });
});

describe('customFormat', () => {
  it('writes the long English form with an ordinal day', () => {
    // Each token carries its own pair of hash signs, so #D# and #th# can stand side by side and
    // give 1st.
    expect(customFormat(local('2021-03-01'), '#DDDD#, #MMMM# #D##th#')).toBe('Monday, March 1st');
  });

  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [10, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [20, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
    [31, 'st'],
  ])('day %i takes the suffix %s', (day, suffix) => {
    // The suffix follows the last digit except for 11 to 13, which take th. March has 31 days, so
    // no tested day rolls into the next month.
    expect(customFormat(new Date(2021, 2, day), '#th#')).toBe(suffix);
  });

  it.each([
    ['#YYYY#|#YY#', '2009|09'],
    ['#MMMM#|#MMM#|#MM#|#M#', 'February|Feb|02|2'],
    ['#DDDD#|#DDD#|#DD#|#D#', 'Saturday|Sat|07|7'],
    ['#hhh#|#hh#|#h#|#ampm#', '15|03|3|pm'],
    ['#mm#|#m#|#ss#|#s#', '04|4|06|6'],
  ])('replaces %s', (format, text) => {
    // A date and time made of single digits shows which tokens pad: #MM# gives 02 and #M# gives 2.
    // #hhh# is the 24-hour value, #hh# and #h# the 12-hour one.
    expect(customFormat(local('2009-02-07', '15:04:06'), format)).toBe(text);
  });

  it.each([
    ['00:00:00', '#hhh# #hh# #h# #ampm#', '0 12 12 am'],
    ['12:00:00', '#hhh# #hh# #h# #ampm#', '12 12 12 pm'],
  ])('at %s writes %s as %s', (time, format, text) => {
    // #hhh# is not padded, so midnight gives 0 there while both 12-hour tokens give 12.
    expect(customFormat(local('2021-03-01', time), format)).toBe(text);
  });

  it('replaces only the first occurrence of a token', () => {
    // The second #D# stays as text, yet the different token after it is still replaced.
    expect(customFormat(local('2021-03-01'), '#D#/#D# #YYYY#')).toBe('1/#D# 2021');
  });

  it('leaves texts without tokens and dollar signs unchanged', () => {
    // In the replacement argument of String.replace, $& stands for the matched text. A format
    // containing it must come out literally.
    expect(customFormat(local('2021-03-01'), 'S/ $& 100%')).toBe('S/ $& 100%');
  });
});

describe('names and constants', () => {
  it('holds the English names and the day length', () => {
    expect(DAYNAMES).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    expect(MONTHNAMES).toHaveLength(12);
    expect([MONTHNAMES[0], MONTHNAMES[11]]).toEqual(['January', 'December']);
    expect(msPERDAY).toBe(86_400_000);
  });

  it.each([
    ['2021-09-05', 'Sunday', 'Sun', 'September', 'Sep'],
    ['2021-05-14', 'Friday', 'Fri', 'May', 'May'],
  ])('%s is %s (%s) of %s (%s)', (day, fullDay, dayAbbr, fullMonth, monthAbbr) => {
    // May has the same full and short name, so that row catches a change that cuts names to a
    // wrong length.
    const date = local(day);
    expect([getFullDay(date), getDayAbbr(date), getFullMonth(date), getMonthAbbr(date)]).toEqual([
      fullDay,
      dayAbbr,
      fullMonth,
      monthAbbr,
    ]);
  });

  it.each([
    ['2021-02-10', 28],
    ['2024-02-29', 29],
    ['2021-04-01', 30],
    ['2021-12-31', 31],
  ])('the month of %s has %i days', (day, days) => {
    // The result depends on the month alone, not on the day given: 10 February 2021 gives 28, and
    // a date already on the last day gives that day.
    expect(lastday(local(day))).toBe(days);
  });

  it.each([
    ['2021-01-01', 1],
    ['2021-03-01', 60],
    ['2021-12-31', 365],
    ['2024-12-31', 366],
  ])('%s is day %i of its year', (day, number) => {
    // One second before midnight must not push the count to the next day. For 1 March 2021 it is
    // 31 + 28 + 1 = 60.
    expect(getDayOfYear(local(day, '23:59:59'))).toBe(number);
  });

  it('copies a date as an independent value at the same instant', () => {
    const date = local('2021-03-01', '10:00:00');
    const twin = copy(date);
    // addDays changes its argument, so if copy handed back the same object, the original would
    // move too and the next expectation would fail.
    addDays(twin, 1);
    expect(date.getTime()).toBe(local('2021-03-01', '10:00:00').getTime());
    expect(copy(date)).not.toBe(date);
  });
});

describe('calendar arithmetic in place', () => {
  it.each([
    ['2021-12-30', 3, '2022-01-02'],
    ['2021-03-01', -1, '2021-02-28'],
    ['2024-02-28', 1, '2024-02-29'],
  ])('addDays on %s by %i gives %s', (day, days, result) => {
    const date = local(day, '08:15:00');
    // The result is read from the changed argument. The time of day is checked as well, since
    // crossing a month or year end must leave 08:15 untouched.
    addDays(date, days);
    expect(ymd(date)).toBe(result);
    expect(to24HourTimeString(date)).toBe('08:15:00');
  });

  it.each([
    ['2021-12-27', 1, '2022-01-03'],
    ['2021-03-08', -2, '2021-02-22'],
  ])('addWeeks on %s by %i gives %s', (day, weeks, result) => {
    const date = local(day);
    // A week is seven days in either direction: 27 December plus 7 days is 3 January, and 8 March
    // minus 14 is 22 February.
    addWeeks(date, weeks);
    expect(ymd(date)).toBe(result);
  });

  it.each([
    ['2021-01-31', 1, '2021-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2021-03-31', -1, '2021-02-28'],
    ['2021-11-15', 3, '2022-02-15'],
  ])('addMonths on %s by %i gives %s', (day, months, result) => {
    const date = local(day, '17:45:00');
    // When the target month is shorter, the day is held at its last one: 31 January plus one month
    // is 28 February. Plain setMonth would overflow to 3 March.
    addMonths(date, months);
    expect(ymd(date)).toBe(result);
    expect(to24HourTimeString(date)).toBe('17:45:00');
  });

  it.each([
    ['2024-02-29', 1, '2025-02-28'],
    ['2024-02-29', 4, '2028-02-29'],
    ['2021-06-15', -2, '2019-06-15'],
  ])('addYears on %s by %i gives %s', (day, years, result) => {
    const date = local(day);
    // 29 February falls back to the 28th in a common year but stays put when the target year is a
    // leap year, as in 2028.
    addYears(date, years);
    expect(ymd(date)).toBe(result);
  });

  // 2021-03-01 is a Monday.
  it.each([
    ['Friday', '2021-03-05', 1, '2021-03-08'],
    ['Monday', '2021-03-08', -1, '2021-03-05'],
    ['Saturday', '2021-03-06', 5, '2021-03-12'],
    ['Monday', '2021-03-01', 5, '2021-03-08'],
    ['Saturday', '2021-03-06', 1, '2021-03-08'],
    ['Sunday', '2021-03-07', 1, '2021-03-08'],
    ['Sunday', '2021-03-07', 5, '2021-03-12'],
    ['Saturday', '2021-03-06', -1, '2021-03-05'],
    ['Saturday', '2021-03-06', -5, '2021-03-01'],
    ['Sunday', '2021-03-07', -1, '2021-03-05'],
    ['Sunday', '2021-03-07', -5, '2021-03-01'],
    ['Wednesday', '2021-03-03', 7, '2021-03-12'],
    ['Wednesday', '2021-03-03', -12, '2021-02-15'],
    ['Tuesday', '2021-03-02', 0, '2021-03-02'],
  ])('addWeekDays on a %s (%s) by %i gives %s', (_weekday, day, days, result) => {
    const date = local(day);
    // Weekend days are stepped over without being counted. From Saturday 6 March, one day forward
    // is Monday the 8th and one day back is Friday the 5th. From Wednesday the 3rd, seven days use
    // up Thursday and Friday and then the five days of the next week, ending on the 12th. A count
    // of zero leaves the date alone.
    addWeekDays(date, days);
    expect(ymd(date)).toBe(result);
  });
});

describe('differences between dates', () => {
  it('counts days from the first date at its own time of day', () => {
    const start = local('2021-03-01', '18:00:00');
    // The elapsed time is only 2.5 days, but the calendar dates lie 3 apart. In the next line
    // about 1.8 days back count as -2, so cutting off the fraction would be wrong in both
    // directions.
    expect(getDaysBetween(start, local('2021-03-04', '06:00:00'))).toBe(3);
    expect(getDaysBetween(start, local('2021-02-27', '23:00:00'))).toBe(-2);
  });

  it.each([
    ['Friday to the next Monday', '2021-03-05', '2021-03-08', 1],
    ['Saturday to the next Monday', '2021-03-06', '2021-03-08', 1],
    ['Monday to the Friday of the same week', '2021-03-01', '2021-03-05', 4],
    ['Monday to the Monday after', '2021-03-01', '2021-03-08', 5],
    ['the same day', '2021-03-01', '2021-03-01', 0],
  ])('getWeekDays from a %s gives %i', (_case, from, to, days) => {
    // The count leaves out one end, so Monday to Friday is 4. Swapping the dates gives the same
    // positive number, unlike getDaysBetween, which is signed.
    expect(getWeekDays(local(from), local(to))).toBe(days);
    expect(getWeekDays(local(to), local(from))).toBe(days);
  });

  it.each([
    ['2021-01-15', '2021-03-15', 2],
    ['2021-03-15', '2021-01-15', -2],
    ['2021-06-01', '2021-06-16', 0.5],
    ['2021-06-16', '2021-06-01', -0.5],
    ['2021-01-31', '2021-02-28', 28 / 31],
    ['2020-12-15', '2022-12-15', 24],
  ])('getMonthsBetween from %s to %s gives %d', (from, to, months) => {
    // Part months become fractions: 1 to 16 June is 15 days out of 30, or 0.5. The comparison
    // allows for floating-point error, as with 28 / 31.
    expect(getMonthsBetween(local(from), local(to))).toBeCloseTo(months, 12);
  });

  it('gives 0 months for the very same date and years as months over twelve', () => {
    const date = local('2021-06-16');
    expect(getMonthsBetween(date, date)).toBe(0);
    // From December 2020 to June 2022 is 18 months, and 18 / 12 is exactly 1.5.
    expect(getYearsBetween(local('2020-12-15'), local('2022-06-15'))).toBe(1.5);
  });

  describe('getAge', () => {
    // Without this the frozen clock would carry over into later tests.
    afterEach(() => vi.useRealTimers());

    it('gives the years up to now with two decimals', () => {
      vi.useFakeTimers({ now: local('2021-06-15', '12:00:00') });
      // The result is a text, so the trailing zero matters. The extra half day up to noon is too
      // small to show in two decimals.
      expect(getAge(local('1990-12-15'))).toBe('30.50');
    });
  });
});

describe('sameDayEachWeek', () => {
  it('lists the weekday once a week from the earlier date, excluding the later one, at its time of day', () => {
    const start = local('2021-03-02', '09:30:00');
    const end = local('2021-03-22', '09:30:00');
    // Both argument orders must give the same list. Weekday 1 is Monday, and the Mondays after 2
    // March are the 8th, 15th and 22nd; the last is the end date itself and is left out.
    for (const dates of [sameDayEachWeek(start, 1, end), sameDayEachWeek(end, 1, start)]) {
      expect(dates.map(ymd)).toEqual(['2021-03-08', '2021-03-15']);
      expect(dates.map(to24HourTimeString)).toEqual(['09:30:00', '09:30:00']);
    }
  });

  it('starts on the earlier date itself when it falls on the weekday', () => {
    // The earlier end is included, so Monday 1 March opens the list, and the 8th still lies before
    // the end on the 9th.
    expect(sameDayEachWeek(local('2021-03-01'), 1, local('2021-03-09')).map(ymd)).toEqual([
      '2021-03-01',
      '2021-03-08',
    ]);
  });
});

describe('toDate', () => {
  afterEach(() => vi.useRealTimers());

  it('gives now without arguments', () => {
    // With the clock frozen, the moment read inside toDate can be compared exactly.
    vi.useFakeTimers({ now: local('2021-03-01', '10:00:00') });
    expect(toDate()?.getTime()).toBe(local('2021-03-01', '10:00:00').getTime());
  });

  it('copies a date', () => {
    const date = local('2021-03-01');
    const result = toDate(date);
    expect(result).not.toBe(date);
    expect(result?.getTime()).toBe(date.getTime());
  });

  it.each([
    ['2021-06-01', local('2021-06-01')],
    ['2021-06-01 14:05', local('2021-06-01', '14:05:00')],
    ['2021-06-01T14:05:09', local('2021-06-01', '14:05:09')],
    ['01-06-2021', local('2021-06-01')],
    ['01-06-2021 14:05:09', local('2021-06-01', '14:05:09')],
    ['01/06/2021', local('2021-06-01')],
    ['2021-06-01T00:00:00Z', new Date(Date.UTC(2021, 5, 1))],
    ['2021-06-01T00:00:00-03:00', new Date(Date.UTC(2021, 5, 1, 3))],
  ])('reads the text %s', (text, date) => {
    // A text without an offset means local time, even when it holds only a date. With Z or an
    // offset it names a fixed instant: midnight at -03:00 is 03:00 UTC. Texts that begin with two
    // digits are read day first.
    expect(toDate(text)?.getTime()).toBe(date.getTime());
  });

  it('reads a text first argument as a text even when more follow', () => {
    // The numbers after the text are ignored rather than taken as a month and day.
    expect(toDate('2021-06-01', 5, 5)?.getTime()).toBe(local('2021-06-01').getTime());
  });

  it.each([
    [[2021, 0, 31], local('2021-01-31')],
    [[2021, 5, 1, 14, 5], local('2021-06-01', '14:05:00')],
    [[2021, 5, 1, 14, 5, 9, 999], local('2021-06-01', '14:05:09')],
    [[0], new Date(Date.UTC(1970, 0, 1))],
    [[86_400_000, 'ignored'], new Date(Date.UTC(1970, 0, 2))],
  ])('builds %j', (args, date) => {
    // Several numbers are date parts with the month from 0, and milliseconds are dropped, so 999
    // leaves no trace. A lone number, or one followed by a single text, counts as milliseconds
    // since 1970.
    expect(toDate(...args)?.getTime()).toBe(date.getTime());
  });

  it.each([
    ['a record', [{ year: 2021 }]],
    ['null', [null]],
    ['a truth value', [true]],
    ['an unreadable text', ['mañana']],
    ['a day past the month end', ['2021-02-30']],
    ['a day-first text with a month past 12', ['01-13-2021']],
    ['an invalid date', [new Date(Number.NaN)]],
    ['a component that is no number', [2021, 'junio', 1]],
    ['a number that is no number', [Number.NaN]],
  ])('gives null for %s', (_case, args) => {
    // Date would roll 30 February over into March; here such a day gives null. 01-13-2021 must not
    // be retried as month first either.
    expect(toDate(...args)).toBeNull();
  });
});

describe('toDateString', () => {
  it.each([
    ['2021-06-01', 'dd-mm-yyyy', '01-06-2021'],
    ['2021-06-01', 'yyyy-mm-dd', '2021-06-01'],
    ['2021-06-01', 'mm-dd-yyyy', '06-01-2021'],
    ['2021-06-01T00:00:00Z', 'dd-mm-yyyy', '01-06-2021'],
    ['2021-06-01 23:59:59', 'dd-mm-yyyy', '01-06-2021'],
    ['31-12-2020', 'yyyy-mm-dd', '2020-12-31'],
    ['31/12/2020 08:00', 'mm-dd-yyyy', '12-31-2020'],
    ['June 1, 2021', 'yyyy-mm-dd', '2021-06-01'],
  ])('writes %s in the layout %s as %s', (text, format, result) => {
    // The Z text is still 31 May in local time west of Greenwich, yet the expected day is the 1
    // June written in it.
    expect(toDateString(text, format)).toBe(result);
  });

  it.each([
    ['an empty text', '', 'dd-mm-yyyy', ''],
    ['an empty text in any layout', '', 'DD/MM', ''],
    ['a text naming no date', 'sin fecha', 'dd-mm-yyyy', ''],
    ['a day that does not exist', '2021-02-29', 'dd-mm-yyyy', ''],
    ['an unknown layout', '2021-06-01', 'dd/mm/yyyy', undefined],
  ])('gives for %s the expected result', (_case, text, format, result) => {
    // An empty text gives an empty result even with a layout that is not known. Only a readable
    // date with an unknown layout gives undefined, so callers can tell the two apart.
    expect(toDateString(text, format)).toBe(result);
  });
});
