/**
 * The rules of a concession's record pages: the portal's record reply, the addresses of a page image
 * and a page range, page navigation, the order of a page range, the download question and the name
 * of a downloaded range. The record code comes from the portal, so it is encoded where it enters an
 * address and reduced to a plain name where it enters a file name.
 */

/** The portal's record of a concession: its code and number of pages. */
export interface RecordReply {
  cod_expediente?: unknown;
  max_page?: unknown;
}

/** The record state kept in the screen's ModuleConfig. */
export interface RecordState {
  recordTotalPages?: RecordReply | 0;
  recordImage2?: string;
  recordRange2?: string;
}

export type PageStep = 'first' | 'previous' | 'next' | 'last';
export type RangeEnd = 'start' | 'end';

/** More pages than a record can hold: a reply past it is taken as this many, so the lists stay usable. */
export const MAX_RECORD_PAGES = 10_000;
/** A range longer than this many pages after its first gets the warning. */
export const SLOW_RANGE_PAGES = 150;
export const SLOW_RANGE_WARNING = 'La descarga del expediente en rango de más de 150 páginas puede ser lenta';
export const DOWNLOAD_QUESTION = '¿Desea descargar?';

/** Replaces the first occurrence of a placeholder with a text taken literally. */
function fill(template: string, placeholder: string, value: string): string {
  return template.replace(placeholder, () => value);
}

export function isRecordReply(value: unknown): value is RecordReply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record's code as the portal gives it; the empty text when it gives none. */
export function recordCode(reply: RecordReply): string {
  const code = reply.cod_expediente;
  return typeof code === 'string' || typeof code === 'number' ? String(code).trim() : '';
}

/** The number of pages of a record: `max_page` as a whole number, 0 when missing or not above 0. */
export function pageCount(reply: RecordReply | 0 | undefined): number {
  if (!reply) return 0;
  const pages = Math.trunc(Number(reply.max_page));
  return Number.isFinite(pages) && pages > 0 ? Math.min(pages, MAX_RECORD_PAGES) : 0;
}

/** A record address template with its "{0}" filled by the encoded record code. */
export function recordAddress(template: string, code: string): string {
  return fill(template, '{0}', encodeURIComponent(code));
}

/** The page-image address of one page. */
export function pageImageAddress(template: string, page: number | string): string {
  return fill(template, '{1}', encodeURIComponent(String(page)));
}

/** The page-range address from the first to the last page. */
export function rangeAddress(template: string, first: number, last: number): string {
  return fill(fill(template, '{1}', String(first)), '{2}', String(last));
}

/**
 * The option index a page button selects, or null when it does nothing: "first" and "last" always
 * select (so the page is asked again), "previous" and "next" stop at the ends.
 */
export function steppedIndex(step: PageStep, selected: number, count: number): number | null {
  if (count <= 0) return null;
  switch (step) {
    case 'first':
      return 0;
    case 'last':
      return count - 1;
    case 'previous':
      return selected > 0 ? selected - 1 : null;
    case 'next':
      return selected >= 0 && selected < count - 1 ? selected + 1 : null;
  }
}

/** The range after one of its ends changed: a first page after the last, or a last before the first, is set back. */
export function orderedRange(
  changed: RangeEnd,
  first: number,
  last: number,
): { first: number; last: number } {
  if (changed === 'start' && first > last) return { first: last, last };
  if (changed === 'end' && last < first) return { first, last: first };
  return { first, last };
}

/** The download question, with the slow-range warning before it for more than 150 pages after the first. */
export function downloadQuestion(first: number, last: number): string {
  return `${last - first > SLOW_RANGE_PAGES ? SLOW_RANGE_WARNING : ''}${DOWNLOAD_QUESTION}`;
}

/** A code from the portal reduced to a plain name part: no folder separators, control characters or "..". */
export function plainRecordCode(code: string): string {
  let plain = Array.from(code)
    .filter((character) => {
      const value = character.charCodeAt(0);
      return value > 0x1f && value !== 0x7f && character !== '/' && character !== '\\';
    })
    .join('');
  while (plain.includes('..')) plain = plain.replace('..', '');
  return plain.trim();
}

/** The file name of a downloaded range: Expediente_<code>_Pag<first>_Pag<last>.pdf. */
export function rangeFileName(code: string, first: number, last: number): string {
  return `Expediente_${plainRecordCode(code)}_Pag${first}_Pag${last}.pdf`;
}

/** A media type without its parameters, in lower case. */
export function mediaType(type: string): string {
  return (type.split(';')[0] ?? '').trim().toLowerCase();
}

/**
 * An address as its reader opens it from outside the app: without the forwarding prefix that the
 * web view puts before the portal's addresses (an empty prefix leaves it as it is).
 */
export function ownAddress(address: string, forwarding: string): string {
  return forwarding !== '' && address.startsWith(forwarding) ? address.slice(forwarding.length) : address;
}

/** The body of the e-mail that sends a range's address. */
export function rangeMailBody(code: string, first: number, last: number, address: string): string {
  return `Envió el enlace del expediente ${code} desde la pagina ${first} hasta la pagina ${last} <br><br>  ${address}`;
}
