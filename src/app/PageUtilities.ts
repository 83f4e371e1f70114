import type { Instance } from 'flatpickr/dist/types/instance';
import { all, bind, create, el, type ElementRef } from '../helpers/dom';
import type { PageLifetime } from './PageLifetime';

/** Small page operations every controller offers. */

export interface PagerOptions {
  selector?: string;
  btnNext?: string;
  btnPrevious?: string;
}

/** 0 for a missing value, an empty text, a single blank and any value not above 0. */
export function getInt32(value: unknown): unknown {
  if (value == null || value === '' || value === ' ') return 0;
  const number = Number(value);
  if (Number.isNaN(number) || number <= 0) return 0;
  return value;
}

/** The picker's notation of the AppConfig's date format ("dd-MM-yyyy" gives "d-m-Y"). */
export function pickerFormat(appFormat: string): string {
  return appFormat
    .toLowerCase()
    .replace(/yyyy/g, 'Y')
    .replace(/yy/g, 'y')
    .replace(/dd/g, 'd')
    .replace(/mm/g, 'm');
}

/** The picker's buttons: one empties the field, one brings today's month into view. */
function addPickerButtons(picker: Instance): void {
  const clear = create('button', { type: 'button', class: 'btn btn-sm btn-link' }, 'Limpiar');
  const today = create('button', { type: 'button', class: 'btn btn-sm btn-link' }, 'Hoy');
  clear.addEventListener('click', () => picker.clear());
  today.addEventListener('click', () => picker.jumpToDate(new Date()));
  const bar = create('div', { class: 'd-flex justify-content-between px-1' });
  bar.append(clear, today);
  picker.calendarContainer.append(bar);
}

type PickerCode = {
  flatpickr: typeof import('flatpickr').default;
  Spanish: (typeof import('flatpickr/dist/l10n/es.js'))['Spanish'];
};

let pickerCode: Promise<PickerCode> | null = null;

/**
 * The date picker's code, its Spanish texts and its style sheet, asked for at once and kept; a
 * failed load is asked for again at the next call.
 */
export function datePickerCode(): Promise<PickerCode> {
  pickerCode ??= Promise.all([
    import('flatpickr'),
    import('flatpickr/dist/l10n/es.js'),
    import('flatpickr/dist/flatpickr.min.css'),
  ]).then(
    ([{ default: flatpickr }, { Spanish }]) => ({ flatpickr, Spanish }),
    (error: unknown) => {
      pickerCode = null;
      throw error;
    },
  );
  return pickerCode;
}

/**
 * Makes a text field a read-only date picker preset to today. The picker's calendar lives in the
 * document's body, so it is destroyed when `lifetime` (the page that holds the field) ends.
 */
export async function datePicker(
  field: ElementRef,
  appFormat: string,
  lifetime: PageLifetime | null = null,
): Promise<void> {
  const input = el<HTMLInputElement>(field);
  if (!input) return;
  const { flatpickr, Spanish } = await datePickerCode();
  const picker = flatpickr(input, {
    dateFormat: pickerFormat(appFormat),
    locale: Spanish,
    defaultDate: new Date(),
    allowInput: false,
    clickOpens: true,
    disableMobile: true,
    closeOnSelect: true,
    onReady: (_dates, _text, picker) => addPickerButtons(picker),
  });
  lifetime?.own({ dispose: () => picker.destroy() });
  bind<KeyboardEvent>(input, 'keyup', 'date-picker-clear', (event) => {
    if (event.keyCode === 8 || event.keyCode === 46 || event.key === 'Backspace' || event.key === 'Delete') {
      input.value = '';
    }
  });
  input.readOnly = true;
}

/** Appends the row that says a table is empty, spanning every header column. */
export function tableEmpty(table: ElementRef, message = 'No se encontraron datos'): void {
  const element = el<HTMLTableElement>(table);
  if (!element) return;
  const columns = all('thead tr th', element).length;
  let body = element.tBodies[0];
  if (!body) body = element.createTBody();
  const cell = body.insertRow().insertCell();
  cell.colSpan = columns;
  cell.textContent = message;
}

function pageAfter(page: Element | null | undefined, selector: string): Element | null {
  const next = page?.nextElementSibling;
  return next?.matches(selector) ? next : null;
}

function pageBefore(page: Element | null | undefined, selector: string): Element | null {
  const previous = page?.previousElementSibling;
  return previous?.matches(selector) ? previous : null;
}

function display(element: Element | null, visible: boolean): void {
  if (element instanceof HTMLElement) element.style.display = visible ? '' : 'none';
}

/** Shows the pages of a container one at a time, with next and previous buttons. */
export function formPager(
  container: ElementRef,
  options: PagerOptions,
  onPage: (page: Element[]) => void,
): void {
  const root = el(container ?? '#divContent');
  const selector = options.selector ?? '.pager-item';
  const next = el(options.btnNext ?? '#next');
  const previous = el(options.btnPrevious ?? '#previous');
  const pages = root ? Array.from(root.children).filter((child) => child.matches(selector)) : [];
  pages.forEach((page) => display(page, false));
  let current: Element | null = pages[0] ?? null;
  let lastShown: Element | null = current;
  const updateButtons = () => {
    display(previous, pageBefore(lastShown, selector) !== null);
    display(next, pageAfter(lastShown, selector) !== null);
  };
  const moveTo = (target: Element | null) => {
    display(current, false);
    current = target;
    if (target) {
      lastShown = target;
      display(target, true);
      onPage([target]);
    }
    updateButtons();
  };
  display(current, true);
  onPage(current ? [current] : []);
  updateButtons();
  bind(next, 'click', 'form-pager', () => moveTo(pageAfter(lastShown, selector)));
  bind(previous, 'click', 'form-pager', () => moveTo(pageBefore(lastShown, selector)));
}

/** The element's siblings, or the class's holders inside its nearest matching ancestor (none without one). */
function neighboursOf(target: Element, className: string, ancestorSelector?: string): Element[] {
  if (!ancestorSelector) return Array.from(target.parentElement?.children ?? []);
  const ancestor = target.closest(ancestorSelector);
  return ancestor ? all(`.${CSS.escape(className)}`, ancestor) : [];
}

/** Removes a class from the element's neighbours: its siblings, or the ancestor's descendants. */
export function removeClass(element: ElementRef, className: string, ancestorSelector?: string): void {
  const target = el(element);
  if (!target) return;
  for (const neighbour of neighboursOf(target, className, ancestorSelector)) {
    if (neighbour !== target) neighbour.classList.remove(className);
  }
}

/** Enter in the container's text fields calls the callback. */
export function enterSearch(container: ElementRef, callback: unknown): void {
  const root = el(container);
  if (!root) return;
  for (const field of all<HTMLInputElement>('input[type="text"], input:not([type])', root)) {
    bind<KeyboardEvent>(field, 'keypress', 'enter-search', (event) => {
      if (event.keyCode !== 13 && event.key !== 'Enter') return;
      event.preventDefault();
      if (typeof callback === 'function') callback();
    });
  }
}

/** Only the app's own worker scripts may run: same origin, under assets/js/, a .js file. */
export function isOwnWorkerScript(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address, document.baseURI);
  } catch {
    return false;
  }
  const base = new URL('./assets/js/', document.baseURI);
  return (
    url.origin === base.origin &&
    url.pathname.startsWith(base.pathname) &&
    url.pathname.endsWith('.js') &&
    !url.pathname.includes('..')
  );
}

export function worker(
  address: string,
  options: WorkerOptions | undefined,
  callback: (data: unknown) => void,
): Worker | null {
  if (!isOwnWorkerScript(address)) {
    console.error('Script de trabajo no permitido', address);
    return null;
  }
  const started = new Worker(address, options);
  started.onmessage = (event: MessageEvent) => callback(event.data);
  return started;
}

/** Draws a vector image onto a new canvas of its size. */
export function svgToCanvas(svg: SVGSVGElement): Promise<HTMLCanvasElement> {
  const box = svg.getBoundingClientRect();
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(box.width));
  canvas.height = Math.max(1, Math.round(box.height));
  const image = new Image();
  const source = new XMLSerializer().serializeToString(svg);
  return new Promise((resolve) => {
    image.onload = () => {
      canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
      resolve(canvas);
    };
    image.onerror = () => resolve(canvas);
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
  });
}

/** Replaces every vector image of the container with a canvas drawing of it. */
export async function svgsToCanvases(container: ElementRef): Promise<HTMLCanvasElement[]> {
  const root = el(container) ?? document.body;
  const canvases: HTMLCanvasElement[] = [];
  for (const svg of all<SVGSVGElement>('svg', root)) {
    const canvas = await svgToCanvas(svg);
    svg.replaceWith(canvas);
    canvases.push(canvas);
  }
  return canvases;
}
