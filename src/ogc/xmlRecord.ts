/**
 * The XML replies of the OGC services as object trees, and the readers the clients walk them with.
 * A reply becomes the children of its root element, named by their local names (no namespace
 * prefix); attributes are fields under their names as written (`xlink:href` keeps its prefix); an
 * element that occurs more than once under one parent is a list; an element with text only is its
 * text, and beside attributes its text stands in the field `text`. Every value stays a text. The
 * replies come from outside: what the readers do not find is empty, never trusted.
 */
import { XMLParser } from 'fast-xml-parser';

export type XmlRecord = Record<string, unknown>;

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  textNodeName: 'text',
  parseTagValue: false,
  parseAttributeValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  transformTagName: (name) => name.slice(name.indexOf(':') + 1),
});

export function isRecord(value: unknown): value is XmlRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object tree of a reply without its root element; null for a text that holds no element. */
export function xmlToRecord(text: string): XmlRecord | null {
  let tree: unknown;
  try {
    tree = parser.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(tree)) return null;
  const root = Object.values(tree).find(isRecord);
  return root ?? (Object.values(tree).some((value) => value === '') ? {} : null);
}

/** A member of a record, or undefined where there is no record. */
export function member(value: unknown, name: string): unknown {
  return isRecord(value) && Object.hasOwn(value, name) ? value[name] : undefined;
}

/** The value at the end of a path of element names. */
export function at(value: unknown, ...names: string[]): unknown {
  return names.reduce<unknown>((current, name) => member(current, name), value);
}

/** An element that the clients walk as a list: a single one is a list of one, none an empty list. */
export function listOf(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

/** The text of an element, also beside its attributes; "" for none. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  const text = member(value, 'text');
  return typeof text === 'string' ? text : '';
}

/** The texts of an element that may occur several times, in their order. */
export function textsOf(value: unknown): string[] {
  return listOf(value).map(textOf);
}

/** An attribute of an element as text; "" when it has none. */
export function attributeOf(value: unknown, name: string): string {
  const attribute = member(value, name);
  return typeof attribute === 'string' ? attribute : '';
}
