/**
 * Date operations over plain Date values, all in the device's local time. Operations named "in place"
 * change the date they are given and return nothing, as screens expect of them.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

export const DAYNAMES: readonly string[] = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];

export const MONTHNAMES: readonly string[] = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export const msPERDAY = 1000 * 60 * 60 * 24;

const SATURDAY = 6;
const SUNDAY = 0;

const pad2 = (value: number): string => String(value).padStart(2, '0');
const hour12 = (date: Date): number => date.getHours() % 12 || 12;
const meridiem = (date: Date): string => (date.getHours() < 12 ? 'am' : 'pm');

function ordinalSuffix(day: number): string {
  if (day >= 10 && day <= 20) return 'th';
  return { 1: 'st', 2: 'nd', 3: 'rd' }[day % 10] ?? 'th';
}

/** Replaces each "#token#" at its first occurrence only, longest tokens first so "#YYYY#" never reads as "#YY#". */
export function customFormat(date: Date, formatString: string): string {
  const tokens: [string, string | number][] = [
    ['#YYYY#', date.getFullYear()],
    ['#YY#', String(date.getFullYear()).substring(2, 4)],
    ['#MMMM#', getFullMonth(date)],
    ['#MMM#', getMonthAbbr(date)],
    ['#MM#', pad2(date.getMonth() + 1)],
    ['#M#', date.getMonth() + 1],
    ['#DDDD#', getFullDay(date)],
    ['#DDD#', getDayAbbr(date)],
    ['#DD#', pad2(date.getDate())],
    ['#D#', date.getDate()],
    ['#th#', ordinalSuffix(date.getDate())],
    ['#hhh#', date.getHours()],
    ['#hh#', pad2(hour12(date))],
    ['#h#', hour12(date)],
    ['#mm#', pad2(date.getMinutes())],
    ['#m#', date.getMinutes()],
    ['#ss#', pad2(date.getSeconds())],
    ['#s#', date.getSeconds()],
    ['#ampm#', meridiem(date)],
  ];
  return tokens.reduce((text, [token, value]) => text.replace(token, () => String(value)), formatString);
}

export function to12HourTimeString(date: Date): string {
  return `${pad2(hour12(date))}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())} ${meridiem(date)}`;
}

export function to24HourTimeString(date: Date): string {
  return [date.getHours(), date.getMinutes(), date.getSeconds()].map(pad2).join(':');
}

/** The number of days of the date's month. */
export function lastday(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
}

export function copy(date: Date): Date {
  return new Date(date.getTime());
}

export const getFullDay = (date: Date): string => DAYNAMES[date.getDay()];
export const getDayAbbr = (date: Date): string => getFullDay(date).substring(0, 3);
export const getFullMonth = (date: Date): string => MONTHNAMES[date.getMonth()];
export const getMonthAbbr = (date: Date): string => getFullMonth(date).substring(0, 3);

/** Days from `date` to `d`, with `d` taken at `date`'s time of day; positive when `d` is later, not rounded. */
export function getDaysBetween(date: Date, d: Date): number {
  const aligned = copy(d);
  aligned.setHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  return (aligned.getTime() - date.getTime()) / msPERDAY;
}

export function getDayOfYear(date: Date): number {
  const calendarDay = (month: number, day: number) => Date.UTC(date.getFullYear(), month, day);
  return Math.round((calendarDay(date.getMonth(), date.getDate()) - calendarDay(0, 1)) / msPERDAY) + 1;
}

/** In place: `d` days later (earlier when negative). */
export function addDays(date: Date, d: number): void {
  date.setDate(date.getDate() + d);
}

/** In place: `w` weeks later. */
export function addWeeks(date: Date, w: number): void {
  addDays(date, 7 * w);
}

/** In place: `m` months later; a day past the target month's end becomes its last day. */
export function addMonths(date: Date, m: number): void {
  date.setTime(dayjs(date).add(m, 'month').valueOf());
}

/** In place: `y` years later; 29 February becomes 28 February in a year without it. */
export function addYears(date: Date, y: number): void {
  date.setTime(dayjs(date).add(y, 'year').valueOf());
}

/** In place: `d` working days (Monday to Friday) later, or earlier when negative. */
export function addWeekDays(date: Date, d: number): void {
  const start = date.getDay();
  const remainder = d % 5;
  let days = d;
  let weekends = 0;
  if (d < 0) {
    weekends = Math.ceil(d / 5);
    if (start === SATURDAY) {
      if (remainder === 0 && weekends < 0) weekends += 1;
    } else if (start === SUNDAY) {
      days += remainder === 0 ? 1 : -1;
    } else if (remainder <= -start) {
      weekends -= 1;
    }
  } else if (d > 0) {
    weekends = Math.floor(d / 5);
    if (start === SATURDAY) {
      days += remainder === 0 ? -1 : 1;
    } else if (start === SUNDAY) {
      if (remainder === 0 && weekends > 0) weekends -= 1;
    } else if (5 - start < remainder) {
      weekends += 1;
    }
  }
  if (d !== 0) addDays(date, days + 2 * weekends);
}

const ordered = (a: Date, b: Date): [Date, Date] => (a.getTime() <= b.getTime() ? [a, b] : [b, a]);

/** The number of working days between `date` and `d`. */
export function getWeekDays(date: Date, d: Date): number {
  let days = Math.abs(getDaysBetween(date, d));
  if (days === 0) return 0;
  const [start, end] = ordered(date, d);
  const s = start.getDay();
  const e = end.getDay();
  let weekends = Math.floor(days / 7);
  if (s !== SATURDAY && s > e) weekends += 1;
  if (s !== e && (s === SATURDAY || e === SATURDAY)) days -= 1;
  return days - 2 * weekends;
}

/** Months from `date` to `d` as a fraction of the start month; negative when `d` is earlier. */
export function getMonthsBetween(date: Date, d: Date): number {
  const monthCount = (value: Date) => value.getFullYear() * 12 + value.getMonth();
  if (monthCount(date) === monthCount(d)) return (d.getDate() - date.getDate()) / lastday(date);
  const sign = d.getTime() > date.getTime() ? 1 : -1;
  const [start, end] = ordered(date, d);
  const startDays = lastday(start);
  const adjustment = (startDays - start.getDate() + end.getDate()) / startDays - 1;
  return sign * (monthCount(end) - monthCount(start) + adjustment);
}

export function getYearsBetween(date: Date, d: Date): number {
  return getMonthsBetween(date, d) / 12;
}

/** Years from `date` to now, with two decimals. */
export function getAge(date: Date): string {
  return getYearsBetween(date, new Date()).toFixed(2);
}

/** Dates on weekday `day` (0 Sunday), one per week, from the earlier date up to but not including the later. */
export function sameDayEachWeek(date: Date, day: number, other: Date): Date[] {
  const [start, end] = ordered(date, other);
  const next = copy(start);
  addDays(next, (((day - next.getDay()) % 7) + 7) % 7);
  const dates: Date[] = [];
  for (; next.getTime() < end.getTime(); addDays(next, 7)) dates.push(copy(next));
  return dates;
}

// Texts read in local time: ISO calendar dates (with or without a time) and the app's own day-first
// layout. An ISO text with a zone, or a text in another layout, goes to the platform's reader.
const LOCAL_LAYOUTS = [
  'YYYY-MM-DD',
  'YYYY-MM-DD HH:mm',
  'YYYY-MM-DD HH:mm:ss',
  'YYYY-MM-DDTHH:mm',
  'YYYY-MM-DDTHH:mm:ss',
  'YYYY-MM-DDTHH:mm:ss.SSS',
  'DD-MM-YYYY',
  'DD-MM-YYYY HH:mm',
  'DD-MM-YYYY HH:mm:ss',
  'DD/MM/YYYY',
  'DD/MM/YYYY HH:mm',
  'DD/MM/YYYY HH:mm:ss',
];

type CalendarParts = [year: string, month: string, day: string];

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]|$)/;
const DAY_FIRST_DATE = /^(\d{2})([-/])(\d{2})\2(\d{4})(?:\s|$)/;

const validOrNull = (date: Date): Date | null => (Number.isNaN(date.getTime()) ? null : date);
const existingDay = (parts: CalendarParts) => dayjs(parts.join('-'), 'YYYY-MM-DD', true).isValid();

/** The calendar date at the start of an ISO or day-first text, as the text writes it. */
function writtenCalendarDate(text: string): CalendarParts | null {
  const iso = ISO_DATE.exec(text);
  if (iso) return [iso[1], iso[2], iso[3]];
  const dayFirst = DAY_FIRST_DATE.exec(text);
  return dayFirst && [dayFirst[4], dayFirst[3], dayFirst[1]];
}

function readText(text: string): Date | null {
  const trimmed = text.trim();
  const written = writtenCalendarDate(trimmed);
  // The platform would roll a day past the month end over, and reads day-first texts month-first.
  if (written && !existingDay(written)) return null;
  const localDate = dayjs(trimmed, LOCAL_LAYOUTS, true);
  if (localDate.isValid()) return localDate.toDate();
  return DAY_FIRST_DATE.test(trimmed) ? null : validOrNull(new Date(trimmed));
}

/**
 * No argument: now. A date: a copy. A text: the date it names. Three or more: year, month (0 for
 * January), day, hours, minutes, seconds. A number with at most one more argument: milliseconds since
 * 1970 UTC. Anything else, or an invalid date, gives null. Earlier tests win.
 */
export function toDate(...args: unknown[]): Date | null {
  const [first] = args;
  if (args.length === 0) return new Date();
  if (first instanceof Date) return validOrNull(copy(first));
  if (typeof first === 'string') return readText(first);
  if (args.length >= 3) {
    const [year, month, day, hours = 0, minutes = 0, seconds = 0] = args.slice(0, 6).map(Number);
    return validOrNull(new Date(year, month, day, hours, minutes, seconds));
  }
  if (typeof first === 'number') return validOrNull(new Date(first));
  return null;
}

type DateLayout = 'yyyy-mm-dd' | 'dd-mm-yyyy' | 'mm-dd-yyyy';

/** The calendar date as the text itself gives it, so a zone in the text never shifts the day. */
function calendarParts(text: string): CalendarParts | null {
  const written = writtenCalendarDate(text.trim());
  if (written) return existingDay(written) ? written : null;
  const date = readText(text);
  return date && [String(date.getFullYear()), pad2(date.getMonth() + 1), pad2(date.getDate())];
}

/**
 * The calendar date that `text` names in the layout `format`; the empty text for an empty text or one
 * that names no date, and no result for any other layout.
 */
export function toDateString(text: string, format: string): string | undefined {
  if (text === '') return '';
  if (!['yyyy-mm-dd', 'dd-mm-yyyy', 'mm-dd-yyyy'].includes(format)) return undefined;
  const parts = calendarParts(text);
  if (!parts) return '';
  const [year, month, day] = parts;
  const layouts: Record<DateLayout, CalendarParts> = {
    'yyyy-mm-dd': [year, month, day],
    'dd-mm-yyyy': [day, month, year],
    'mm-dd-yyyy': [month, day, year],
  };
  return layouts[format as DateLayout].join('-');
}
