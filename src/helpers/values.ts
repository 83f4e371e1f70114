/**
 * Readers of form-field values. A selection is an element, a selector text, or a list of elements;
 * its value is the value of its first element. They settle once for the whole app what an empty
 * field gives: `int32` gives 0 for an empty or non-positive field (nothing chosen: the default option
 * of a select list has the value "0"), `string` and `date` give trimmed texts or null.
 */
import { all, type ElementRef } from './dom';

export type ElementSelection = ElementRef | Iterable<Element> | ArrayLike<Element>;

export type FieldValue = string | string[] | null;

/** The elements of a selection, in page order for a selector; none for a lookup that finds nothing. */
export function elementsOf(selection: ElementSelection): Element[] {
  if (selection == null || selection === '') return [];
  if (typeof selection === 'string') return all<Element>(selection);
  if (selection instanceof Element) return [selection];
  return Array.from(selection as ArrayLike<Element>).filter((item) => item instanceof Element);
}

/**
 * The value of one element: a single-choice select list gives its chosen option's value (null when
 * none is chosen), a multiple-choice one the list of the chosen values; a check box or radio button
 * its value attribute, not its checked state; an element without a value the empty text.
 */
export function elementValue(element: Element): FieldValue {
  if (element instanceof HTMLSelectElement) {
    if (element.multiple)
      return Array.from(element.options)
        .filter((o) => o.selected)
        .map((o) => o.value);
    return element.selectedIndex < 0 ? null : element.value;
  }
  const value = (element as { value?: unknown }).value;
  return typeof value === 'string' ? value : '';
}

/** The value of a selection's first element; undefined for an empty selection. */
export function selectionValue(selection: ElementSelection): FieldValue | undefined {
  const [first] = elementsOf(selection);
  return first ? elementValue(first) : undefined;
}

function textForm(value: string | string[]): string {
  return Array.isArray(value) ? value.join(',') : value;
}

const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A decimal number with optional sign and exponent in optional white space; white space only is 0. */
function readDecimal(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : NaN;
}

/** The trimmed text (a list's values joined with ","); null when there is no value. */
export function string(selection: ElementSelection): string | null {
  const value = selectionValue(selection);
  return value == null ? null : textForm(value).trim();
}

/**
 * The value as a number, fractions kept; 0 when nothing is there or it is blank, 0 or negative;
 * not-a-number for a text that is no number (a UUID, say).
 */
export function int32(selection: ElementSelection): number {
  const value = selectionValue(selection);
  if (value == null) return 0;
  const number = readDecimal(textForm(value));
  return number <= 0 ? 0 : number;
}

/** Same as `int32`. */
export const decimal = int32;

/** Same as `int32`. */
export const double = int32;

/** The value as a number, negative numbers and 0 included; 0 when nothing or only blanks are there. */
export function number(selection: ElementSelection): number {
  const value = selectionValue(selection);
  return value == null ? 0 : readDecimal(textForm(value));
}

function presentText(selection: ElementSelection): string | null {
  const value = selectionValue(selection);
  if (value == null) return null;
  const text = textForm(value);
  return text === '' ? null : text;
}

/** The trimmed text; null when there is no value or it is empty. */
export function date(selection: ElementSelection): string | null {
  return presentText(selection)?.trim() ?? null;
}

/** A "DD-MM-YYYY" text turned into "YYYY-MM-DD" (the parts between "-" reversed); null when empty. */
export function date2(selection: ElementSelection): string | null {
  return presentText(selection)?.split('-').reverse().join('-').trim() ?? null;
}

function isCheckedOrSelected(element: Element): boolean {
  if (element instanceof HTMLOptionElement) return element.selected;
  return element instanceof HTMLInputElement && /^(checkbox|radio)$/i.test(element.type) && element.checked;
}

/** True when an element of the selection is a checked box or radio button, or a chosen option. */
export function boolean(selection: ElementSelection): boolean {
  return elementsOf(selection).some(isCheckedOrSelected);
}

/** The texts of the chosen options inside the selection's elements, joined with ",". */
export function text2(selection: ElementSelection): string {
  return elementsOf(selection)
    .flatMap((element) => Array.from(element.querySelectorAll('option')))
    .filter((option) => option.selected)
    .map((option) => option.textContent ?? '')
    .join(',');
}
