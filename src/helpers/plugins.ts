/**
 * Small operations on selections of page elements (see values.ts for what a selection is): the label
 * of a select list, check-box helpers, copying named fields, the placement of pop-up menus, a
 * regular-expression filter, and insertions that announce themselves with an event.
 */
import { elementsOf, elementValue, type ElementSelection, type FieldValue } from './values';

/** The event raised on the receiving elements after `append`. */
export const APPEND_EVENT = 'append';
/** The event raised on the inserted elements after `appendTo`. */
export const APPENDTO_EVENT = 'appendTo';

/**
 * The text of the chosen option of the selection's last select list; the empty text when none is
 * chosen, undefined when the selection holds no select list.
 */
export function getLabel(selection: ElementSelection): string | undefined {
  const lists = elementsOf(selection).filter((element) => element instanceof HTMLSelectElement);
  const list = lists.at(-1);
  if (!list) return undefined;
  const chosen = Array.from(list.options).find((option) => option.selected);
  return chosen?.textContent ?? '';
}

/** Sets the checked attribute of every element to the opposite of the first element's. */
export function toggleCheckbox(selection: ElementSelection): void {
  const elements = elementsOf(selection);
  if (elements.length === 0) return;
  const checked = !elements[0].hasAttribute('checked');
  for (const element of elements) element.toggleAttribute('checked', checked);
}

/** The values of the selection's elements, in their order. */
export function getCheckboxValues(selection: ElementSelection): FieldValue[] {
  return elementsOf(selection).map(elementValue);
}

function setElementValue(element: Element, value: FieldValue): void {
  if (element instanceof HTMLSelectElement && element.multiple && Array.isArray(value)) {
    for (const option of Array.from(element.options)) option.selected = value.includes(option.value);
    return;
  }
  if ('value' in element) {
    (element as { value: string }).value = Array.isArray(value) ? value.join(',') : (value ?? '');
  }
}

/**
 * For every named input, select list, text area and button inside the selection, sets the elements of
 * the same name inside `other` to its value. Gives the selection back.
 */
export function copyNamedTo<S extends ElementSelection>(selection: S, other: ElementSelection): S {
  const targets = elementsOf(other).flatMap((element) => Array.from(element.querySelectorAll('[name]')));
  const sources = elementsOf(selection).flatMap((element) =>
    Array.from(element.querySelectorAll('input[name], select[name], textarea[name], button[name]')),
  );
  for (const source of sources) {
    const name = source.getAttribute('name');
    const value = elementValue(source);
    for (const target of targets) if (target.getAttribute('name') === name) setElementValue(target, value);
  }
  return selection;
}

/**
 * Where a pop-up menu opens so that it stays inside the page: `mouse` less the menu's size when the
 * menu would pass the page's edge in that direction and fits before the pointer, else `mouse`.
 */
export function mousePosition(
  selection: ElementSelection,
  mouse: number,
  direction: 'width' | 'height',
): number {
  const [menu] = elementsOf(selection);
  if (!menu) return mouse;
  const box = menu.getBoundingClientRect();
  const size = direction === 'width' ? box.width : box.height;
  const page = document.documentElement;
  const pageSize = direction === 'width' ? page.clientWidth : page.clientHeight;
  return mouse + size > pageSize && size < mouse ? mouse - size : mouse;
}

function kebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function propertyValue(element: Element, property: string): string | null {
  const kind = /^(data|css):/.exec(property);
  if (!kind) return element.getAttribute(property);
  const name = property.slice(kind[0].length);
  if (kind[1] === 'data') return element.getAttribute(`data-${kebabCase(name)}`);
  return getComputedStyle(element).getPropertyValue(kebabCase(name));
}

/**
 * Whether an element matches the filter "property,pattern": the property is an attribute name,
 * "data:name" (a data value) or "css:name" (a computed style); the rest, joined without its commas and
 * trimmed, is a pattern searched anywhere in the property's value regardless of letter case. An
 * element without the property, or a pattern that is no regular expression, does not match.
 */
export function matchesRegex(element: Element, filter: string): boolean {
  const [property = '', ...pattern] = filter.split(',');
  const value = propertyValue(element, property.trim());
  if (value === null) return false;
  try {
    return new RegExp(pattern.join('').trim(), 'i').test(value);
  } catch {
    return false;
  }
}

/** The elements of the selection that match the filter of `matchesRegex`. */
export function filterRegex(selection: ElementSelection, filter: string): Element[] {
  return elementsOf(selection).filter((element) => matchesRegex(element, filter));
}

function announce(targets: readonly Element[], type: string): void {
  for (const target of targets) target.dispatchEvent(new CustomEvent(type, { bubbles: true }));
}

/** Copies for every receiver but the last, which takes the nodes themselves. */
function nodesFor(nodes: readonly (Node | string)[], isLast: boolean): (Node | string)[] {
  return isLast ? [...nodes] : nodes.map((node) => (typeof node === 'string' ? node : node.cloneNode(true)));
}

/**
 * Appends `content` (nodes, or texts inserted as text) to every element of `target`, then raises the
 * bubbling event "append" on each of them. Gives the receiving elements.
 */
export function append(target: ElementSelection, ...content: (Node | string)[]): Element[] {
  const receivers = elementsOf(target);
  receivers.forEach((receiver, index) =>
    receiver.append(...nodesFor(content, index === receivers.length - 1)),
  );
  announce(receivers, APPEND_EVENT);
  return receivers;
}

/**
 * Inserts `content` into every element of `target` (through `append`, so "append" is raised on each
 * receiver), then raises the bubbling event "appendTo" on the inserted elements. Gives them.
 */
export function appendTo(content: Node | readonly Node[], target: ElementSelection): Element[] {
  const nodes = Array.isArray(content) ? [...content] : [content as Node];
  const receivers = elementsOf(target);
  const inserted: Node[] = [];
  receivers.forEach((receiver, index) => {
    const copies = nodesFor(nodes, index === receivers.length - 1) as Node[];
    append(receiver, ...copies);
    inserted.push(...copies);
  });
  const elements = inserted.filter((node) => node instanceof Element);
  announce(elements, APPENDTO_EVENT);
  return elements;
}
