/**
 * The where clauses and input checks of the concession searches. Every value typed by the user
 * enters a clause as an SQL text literal with its single quotes doubled; field names come only from
 * the screen's own filter list.
 */
import { isNullOrWhiteSpace } from '../../helpers/text';

export const MESSAGES = {
  text: 'Ingrese un texto',
  dates: 'Ingrese las fechas correctamente',
  dateOrder: 'La fecha de inicio no puede ser mayor que la fecha final',
  east: 'Ingrese la coordenada Este (X)',
  north: 'Ingrese la coordenada Norte (Y)',
  radius: 'Ingrese el radio',
} as const;

/** A value as the body of an SQL text literal: its single quotes doubled. */
export function quoted(value: string): string {
  return value.replace(/'/g, "''");
}

/** What a text search looks for: the typed text trimmed and upper-cased (every letter, "ñ" too). */
export function searchText(typed: unknown): string {
  return typeof typed === 'string' ? typed.trim().toUpperCase() : '';
}

/** The concessions whose upper-cased field contains the text. */
export function containsClause(field: string, text: string): string {
  return `UPPER(${field}) LIKE '%${quoted(text)}%'`;
}

/**
 * The rows whose `ID` is among the `selected` column of a server view whose upper-cased `column`
 * contains the text.
 */
export function subSelectClause(view: string, selected: string, column: string, text: string): string {
  return `ID IN (SELECT ${selected} FROM ${view} WHERE ${containsClause(column, text)})`;
}

/** The equality of a field with a text value. */
export function equalsClause(field: string, value: string): string {
  return `${field}='${quoted(value)}'`;
}

/** The message that stops a text search, or null when it may run. */
export function textSearchProblem(field: unknown, text: unknown): string | null {
  return isNullOrWhiteSpace(field) || isNullOrWhiteSpace(text) ? MESSAGES.text : null;
}

/** A calendar day read from a "DD-MM-YYYY" text. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** The day of a "DD-MM-YYYY" text; null for any other text or a day that does not exist. */
export function readDay(text: unknown): CalendarDay | null {
  const match = typeof text === 'string' ? /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim()) : null;
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const exists =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return exists ? { year, month, day } : null;
}

function dayNumber({ year, month, day }: CalendarDay): number {
  return Date.UTC(year, month - 1, day);
}

/** The standard date literal of the GeoServices queries: date 'YYYY-MM-DD'. */
export function dateLiteral(day: CalendarDay): string {
  return `date ${dayText(day)}`;
}

/** The checked bounds of a date search, or the message that stops it. */
export function dateBounds(start: unknown, end: unknown): { from: CalendarDay; to: CalendarDay } | string {
  if (isNullOrWhiteSpace(start) || isNullOrWhiteSpace(end)) return MESSAGES.dates;
  const from = readDay(start);
  const to = readDay(end);
  if (!from || !to) return MESSAGES.dates;
  if (dayNumber(from) > dayNumber(to)) return MESSAGES.dateOrder;
  return { from, to };
}

/** A day written YYYY-MM-DD. */
export function calendarDayText({ year, month, day }: CalendarDay): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** A day as the text 'YYYY-MM-DD'. */
function dayText(day: CalendarDay): string {
  return `'${calendarDayText(day)}'`;
}

/** The field BETWEEN the two days written 'YYYY-MM-DD', both included. */
export function betweenDaysClause(field: string, from: CalendarDay, to: CalendarDay): string {
  return `${field} BETWEEN ${dayText(from)} AND ${dayText(to)}`;
}

/** The field at least the first day and at most the last day, both included. */
export function dateRangeClause(field: string, from: CalendarDay, to: CalendarDay): string {
  return `${field} >= ${dateLiteral(from)} AND ${field} <= ${dateLiteral(to)}`;
}

/** True for a typed text that is a finite number. */
function isNumberText(text: unknown): boolean {
  return typeof text === 'string' && text.trim() !== '' && Number.isFinite(Number(text.trim()));
}

/** The first of X, Y and radius that is empty or not a number gives its message; null when all are numbers. */
export function pointRadiusProblem(x: unknown, y: unknown, radius: unknown): string | null {
  if (!isNumberText(x)) return MESSAGES.east;
  if (!isNumberText(y)) return MESSAGES.north;
  if (!isNumberText(radius)) return MESSAGES.radius;
  return null;
}

/**
 * The closed ring of the regular polygon of `sides` sides inscribed in a circle, its first corner
 * due east of the centre and the others counter-clockwise (as the map library converts circles).
 */
export function circleRing(center: readonly number[], radius: number, sides = 32): number[][] {
  const [cx = 0, cy = 0] = center;
  const ring: number[][] = [];
  for (let index = 0; index < sides; index++) {
    const angle = (index * 2 * Math.PI) / sides;
    ring.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
  }
  ring.push([...ring[0]!]);
  return ring;
}

/**
 * A search's condition limited by the condition every query of the screen carries (the owner's):
 * the search's own in parentheses, " AND ", then the fixed one; the fixed one alone when the search
 * has none, so that no typed text can widen the query past it.
 */
export function scopedClause(condition: string | null | undefined, scope: string): string {
  return isNullOrWhiteSpace(condition) ? scope : `(${condition}) AND ${scope}`;
}
