/**
 * The texts of the concession report: the CSV of what the detail view shows and the KML 2.2
 * document of the concession's polygon with its numbered vertices.
 */
import { all } from '../../helpers/dom';

export const CRLF = '\r\n';

/** A CSV cell: written as it is, unless a comma, a double quote or a line break needs RFC 4180 quoting. */
export function csvCell(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Each row of the table (header rows too) as its trimmed cell texts joined by commas. */
export function tableLines(table: HTMLTableElement): string[] {
  return Array.from(table.rows, (row) =>
    Array.from(row.cells, (cell) => csvCell((cell.textContent ?? '').trim())).join(','),
  );
}

/**
 * The concession CSV: the title, the tables of the attribute section, then each table of the
 * detail section under the heading of its block; lines end with CR LF.
 */
export function concessionCsv(code: string, detail: ParentNode | null, details: ParentNode | null): string {
  const lines = [`Detalle de concesión minera ${code}`, ''];
  for (const table of detail ? all<HTMLTableElement>('table', detail) : [])
    lines.push(...tableLines(table), '', '');
  lines.push('');
  for (const table of details ? all<HTMLTableElement>('table', details) : []) {
    const block = details && blockOf(table, details);
    lines.push(headingText(block?.firstElementChild ?? null), ...tableLines(table), '', '');
  }
  return lines.join(CRLF);
}

/** A heading as it reads: the texts of its parts (a title and a count) one blank apart, trimmed. */
function headingText(heading: Element | null): string {
  return (heading?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The child of the section that holds the table. */
function blockOf(table: Element, section: ParentNode): Element | null {
  let node: Element | null = table;
  while (node && node.parentNode !== section) node = node.parentElement;
  return node;
}

/**
 * An "RGBA(r,g,b,a)" colour (the prefix in any letter case, alpha 1 when absent) in KML's
 * "aabbggrr" form: two lower-case hexadecimal digits each, alpha the integer part of a x 255.
 */
export function kmlColour(rgba: string): string {
  const inner = rgba
    .trim()
    .replace(/^rgba?\(/i, '')
    .replace(/\)$/, '');
  const [red = 0, green = 0, blue = 0, alpha = 1] = inner.split(',').map((part) => Number(part.trim()));
  const hex = (value: number) => (Math.trunc(value) & 255).toString(16).padStart(2, '0');
  return hex(alpha * 255) + hex(blue) + hex(green) + hex(red);
}

/** Text as XML character data. */
function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A CDATA section that holds any text: an inner "]]>" is split across two sections. */
function cdata(text: string): string {
  return `<![CDATA[${text.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;
}

export interface ConcessionKml {
  /** Longitude and latitude of the ring, closed (its first position repeated last). */
  ring: readonly (readonly number[])[];
  withVertices: boolean;
  folderName?: string;
  /** The vertex table's markup, shown in the area's description. */
  tableHtml: string;
  lineColour: string;
  fillColour: string;
  /** The document's name and description; the concession's by default. */
  title?: string;
  summary?: string;
  /** True: the style starts on the line of its line style, the area on the line of its name. */
  startsJoined?: boolean;
}

function position([longitude, latitude]: readonly number[]): string {
  return `${String(longitude)},${String(latitude)} `;
}

/** The lines as they are, or joined into one. */
function joinedIf(joined: boolean | undefined, lines: string[]): string[] {
  return joined ? [lines.join('')] : lines;
}

/** The KML 2.2 document of the concession; no line break after the closing tag. */
export function concessionKml(options: ConcessionKml): string {
  const vertices = options.ring.slice(0, Math.max(options.ring.length - 1, 0));
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2">',
    '<Document>',
    '<open>1</open>',
    `<name>${xmlText(options.title ?? 'Concesión minera INGEMMET')}</name>`,
    `<description>${xmlText(options.summary ?? 'Concesión minera generada por Brantel MOBILE')}</description>`,
    ...joinedIf(options.startsJoined, [
      '<Style id="style">',
      `<LineStyle><color>${options.lineColour}</color><width>1.5</width></LineStyle>`,
    ]),
    `<PolyStyle><color>${options.fillColour}</color></PolyStyle>`,
    '</Style>',
    '<Folder>',
    `<name>${xmlText(options.folderName || 'Folder')}</name>`,
    '<visibility>0</visibility>',
    '<open>1</open>',
    ...joinedIf(options.startsJoined, ['<Placemark>', '<styleUrl>#style</styleUrl>', '<name>Área</name>']),
    `<description>${cdata(` ${options.tableHtml} `)}</description>`,
    '<Polygon><outerBoundaryIs><LinearRing><coordinates>',
    `${options.ring.map(position).join('')}</coordinates></LinearRing></outerBoundaryIs></Polygon>`,
    '</Placemark>',
  ];
  if (options.withVertices) {
    lines.push('<Folder>', '<name>Vértices</name>', '<visibility>0</visibility>', '<open>0</open>');
    vertices.forEach((vertex, index) =>
      lines.push(
        `<Placemark><name>${index + 1}</name><Point><coordinates>${position(vertex)}</coordinates></Point></Placemark>`,
      ),
    );
    lines.push('</Folder>');
  }
  lines.push('</Folder>', '</Document>', '</kml>');
  return lines.join(CRLF);
}
