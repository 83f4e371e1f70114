/**
 * Flat records: one member per leaf of a nested record, keyed by its path (names joined with ".",
 * list positions as "[i]"). An empty nested list or record is kept as a leaf.
 */

export type FlatRecord = Record<string, unknown>;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function flattenInto(value: unknown, path: string, flat: FlatRecord): void {
  if (Array.isArray(value)) {
    if (value.length === 0) flat[path] = [];
    value.forEach((element, index) => flattenInto(element, `${path}[${index}]`, flat));
  } else if (isPlainRecord(value)) {
    const keys = Object.keys(value);
    if (keys.length === 0 && path !== '') flat[path] = {};
    for (const key of keys) flattenInto(value[key], path === '' ? key : `${path}.${key}`, flat);
  } else {
    flat[path] = value;
  }
}

function flattenOne(data: unknown): FlatRecord {
  const flat: FlatRecord = {};
  flattenInto(data, '', flat);
  return flat;
}

/** The flat record of `data`; for a list, one flat record per element, each with its own paths. */
export function flatten(data: unknown): FlatRecord | FlatRecord[] {
  return Array.isArray(data) ? data.map(flattenOne) : flattenOne(data);
}

// Names that would reach the prototype of the records being built.
const UNSAFE_STEPS = new Set(['__proto__', 'prototype', 'constructor']);

interface Step {
  name: string;
  isPosition: boolean;
}

function stepsOf(key: string): Step[] {
  return Array.from(key.matchAll(/\.?([^.[\]]+)|\[(\d+)\]/g), (match) =>
    match[2] !== undefined ? { name: match[2], isPosition: true } : { name: match[1], isPosition: false },
  );
}

/**
 * The nested record rebuilt from a flat record; a plain value or a list comes back unchanged. A key
 * that names a prototype member is left out.
 */
export function unflatten(data: unknown): unknown {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return data;
  const holder: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    const steps = stepsOf(key);
    if (steps.some((step) => UNSAFE_STEPS.has(step.name))) continue;
    let current: Record<string, unknown> = holder;
    let name = '';
    for (const step of steps) {
      if (!current[name]) current[name] = step.isPosition ? [] : {};
      current = current[name] as Record<string, unknown>;
      name = step.name;
    }
    current[name] = value;
  }
  return holder[''] ? holder[''] : holder;
}

/** 0 for a missing, null, empty, blank or non-positive value, else the value itself. */
export function getId32<T>(value: T): T | 0 {
  if (value === undefined || value === null || String(value).trim() === '') return 0;
  return Number(value) <= 0 ? 0 : value;
}

/** The value at a path of member names in nested records; undefined where a step is missing. */
export function valueAt(data: unknown, ...names: string[]): unknown {
  let value = data;
  for (const name of names) {
    if (typeof value !== 'object' || value === null || !Object.hasOwn(value, name)) return undefined;
    value = (value as Record<string, unknown>)[name];
  }
  return value;
}
