/**
 * Reads the names in the schema table of an SQLite database file without opening it: the file
 * header, then the schema's b-tree from page 1 (interior pages and overflow chains included), as the
 * SQLite file format describes them. Only the pages on that path are read, so a large package costs
 * a few page reads. Anything that does not follow the format gives null.
 */

/** The first 16 bytes of every SQLite database file. */
export const SQLITE_HEADER = 'SQLite format 3\0';
const HEADER_SIZE = 100;
const LEAF_TABLE_PAGE = 0x0d;
const INTERIOR_TABLE_PAGE = 0x05;
/** Far above the pages of any schema; a loop in a damaged file ends here. */
const MAX_SCHEMA_PAGES = 10_000;
const MAX_RECORD_BYTES = 1024 * 1024;

/** One row of the schema table: its kind ("table", "view", "index", "trigger") and name. */
export interface SchemaEntry {
  type: string;
  name: string;
}

class FormatError extends Error {}

interface Layout {
  pageSize: number;
  usableSize: number;
  pageCount: number;
  decoder: TextDecoder;
}

/** True when the file starts with the SQLite header. */
export async function hasSqliteHeader(content: Blob): Promise<boolean> {
  const bytes = new Uint8Array(await content.slice(0, SQLITE_HEADER.length).arrayBuffer());
  return String.fromCharCode(...bytes) === SQLITE_HEADER;
}

/** The schema's entries, or null when the file is no SQLite database or is damaged. */
export async function schemaOf(content: Blob): Promise<SchemaEntry[] | null> {
  if (!(await hasSqliteHeader(content))) return null;
  try {
    const header = new DataView(await content.slice(0, HEADER_SIZE).arrayBuffer());
    const layout = layoutOf(header, content.size);
    const entries: SchemaEntry[] = [];
    await readTablePage(content, layout, 1, entries, new Set());
    return entries;
  } catch (error) {
    // RangeError: an offset past the page; TypeError: text that is not in the file's encoding.
    if (error instanceof FormatError || error instanceof RangeError || error instanceof TypeError)
      return null;
    throw error;
  }
}

function layoutOf(header: DataView, fileSize: number): Layout {
  if (header.byteLength < HEADER_SIZE) throw new FormatError();
  const sizeField = header.getUint16(16);
  const pageSize = sizeField === 1 ? 65536 : sizeField;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) throw new FormatError();
  const usableSize = pageSize - header.getUint8(20);
  if (usableSize < 480) throw new FormatError();
  const pageCount = Math.floor(fileSize / pageSize);
  // The size in the header holds when it was written by the same change as the counter beside it.
  const declared = header.getUint32(28);
  if (declared > 0 && header.getUint32(92) === header.getUint32(24) && declared > pageCount) {
    throw new FormatError();
  }
  const encodings: Record<number, string> = { 1: 'utf-8', 2: 'utf-16le', 3: 'utf-16be' };
  const encoding = encodings[header.getUint32(56)];
  if (!encoding) throw new FormatError();
  return { pageSize, usableSize, pageCount, decoder: new TextDecoder(encoding, { fatal: true }) };
}

async function readPage(content: Blob, layout: Layout, page: number): Promise<DataView> {
  if (!Number.isInteger(page) || page < 1 || page > layout.pageCount) throw new FormatError();
  const start = (page - 1) * layout.pageSize;
  return new DataView(await content.slice(start, start + layout.pageSize).arrayBuffer());
}

async function readTablePage(
  content: Blob,
  layout: Layout,
  page: number,
  entries: SchemaEntry[],
  visited: Set<number>,
): Promise<void> {
  if (visited.has(page) || visited.size >= MAX_SCHEMA_PAGES) throw new FormatError();
  visited.add(page);
  const view = await readPage(content, layout, page);
  const start = page === 1 ? HEADER_SIZE : 0;
  const kind = view.getUint8(start);
  const cells = view.getUint16(start + 3);
  const pointers = start + (kind === INTERIOR_TABLE_PAGE ? 12 : 8);
  if (kind !== LEAF_TABLE_PAGE && kind !== INTERIOR_TABLE_PAGE) throw new FormatError();
  for (let cell = 0; cell < cells; cell += 1) {
    const offset = view.getUint16(pointers + cell * 2);
    if (kind === INTERIOR_TABLE_PAGE) {
      await readTablePage(content, layout, view.getUint32(offset), entries, visited);
    } else {
      entries.push(entryOf(await leafPayload(content, layout, view, offset), layout.decoder));
    }
  }
  if (kind === INTERIOR_TABLE_PAGE) {
    await readTablePage(content, layout, view.getUint32(start + 8), entries, visited);
  }
}

/** A varint of the format: its value (below 2^53 for the sizes read here) and its length. */
function varint(view: DataView, offset: number): { value: number; length: number } {
  let value = 0;
  for (let index = 0; index < 8; index += 1) {
    const byte = view.getUint8(offset + index);
    value = value * 128 + (byte & 0x7f);
    if (byte < 0x80) return { value, length: index + 1 };
  }
  return { value: value * 256 + view.getUint8(offset + 8), length: 9 };
}

/** The whole payload of a table leaf cell, its overflow pages followed. */
async function leafPayload(
  content: Blob,
  layout: Layout,
  view: DataView,
  offset: number,
): Promise<Uint8Array> {
  const size = varint(view, offset);
  const rowid = varint(view, offset + size.length);
  const payloadSize = size.value;
  if (payloadSize > MAX_RECORD_BYTES) throw new FormatError();
  const begin = offset + size.length + rowid.length;
  const local = localPayloadSize(layout.usableSize, payloadSize);
  const payload = new Uint8Array(payloadSize);
  payload.set(new Uint8Array(view.buffer, view.byteOffset + begin, local));
  let filled = local;
  let next = filled < payloadSize ? view.getUint32(begin + local) : 0;
  const visited = new Set<number>();
  while (filled < payloadSize) {
    if (next === 0 || visited.has(next)) throw new FormatError();
    visited.add(next);
    const overflow = await readPage(content, layout, next);
    const part = Math.min(layout.usableSize - 4, payloadSize - filled);
    payload.set(new Uint8Array(overflow.buffer, overflow.byteOffset + 4, part), filled);
    filled += part;
    next = overflow.getUint32(0);
  }
  return payload;
}

/** The bytes of a table leaf cell's payload kept on its own page. */
export function localPayloadSize(usableSize: number, payloadSize: number): number {
  const most = usableSize - 35;
  if (payloadSize <= most) return payloadSize;
  const least = Math.floor(((usableSize - 12) * 32) / 255) - 23;
  const kept = least + ((payloadSize - least) % (usableSize - 4));
  return kept <= most ? kept : least;
}

/** The first two columns of a schema row, both texts: its type and name. */
function entryOf(payload: Uint8Array, decoder: TextDecoder): SchemaEntry {
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const headerSize = varint(view, 0);
  let position = headerSize.length;
  let body = headerSize.value;
  const texts: string[] = [];
  while (texts.length < 2 && position < headerSize.value) {
    const serial = varint(view, position);
    position += serial.length;
    const length = serialLength(serial.value);
    if (serial.value < 13 || serial.value % 2 === 0) throw new FormatError();
    if (body + length > payload.length) throw new FormatError();
    texts.push(decoder.decode(payload.subarray(body, body + length)));
    body += length;
  }
  if (texts.length < 2) throw new FormatError();
  return { type: texts[0], name: texts[1] };
}

function serialLength(serial: number): number {
  const fixed = [0, 1, 2, 3, 4, 6, 8, 8, 0, 0];
  if (serial < fixed.length) return fixed[serial];
  return serial % 2 === 0 ? (serial - 12) / 2 : (serial - 13) / 2;
}
