/**
 * The controls laid over a map: the vertical tool group, the base-map menu, the real-time GPS button
 * with its text bar, and the dialogs that show a map in full. Markup and placement only; what the
 * controls do is the map component's.
 */
import { create } from '../../helpers/dom';
import type { BaseMapGroup, BaseMapItem } from '../baseMapCatalogue';
import { GPS_BUTTON_ID, GPS_TEXT_ID } from '../GpsWatch';

const EMBEDDED_GROUP = 'EmbeddedMap';

/** A floating control over the map; the map's overlay area passes no pointer events of its own. */
function place(element: HTMLElement, style: Partial<CSSStyleDeclaration>): HTMLElement {
  Object.assign(element.style, { position: 'absolute', zIndex: '10', pointerEvents: 'auto' }, style);
  return element;
}

function icon(classes: string): HTMLElement {
  return create('i', { class: classes, 'aria-hidden': 'true' });
}

/** A circular button with an icon, for the tool group. */
export function toolButton(iconClasses: string, title: string, onClick: () => void): HTMLButtonElement {
  const button = create('button', {
    type: 'button',
    class: 'btn btn-light btn-sm rounded-circle border shadow-sm',
    title,
    'aria-label': title,
  });
  button.append(icon(iconClasses));
  button.addEventListener('click', onClick);
  return button;
}

/**
 * Calls `onPress` when the element is held down for `pressTime()` milliseconds; the click that ends
 * such a press is not passed on.
 */
export function onLongPress(element: HTMLElement, pressTime: () => number, onPress: () => void): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pressed = false;
  const release = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  element.addEventListener('pointerdown', () => {
    release();
    pressed = false;
    timer = setTimeout(() => {
      timer = null;
      pressed = true;
      onPress();
    }, pressTime());
  });
  for (const end of ['pointerup', 'pointerleave', 'pointercancel']) element.addEventListener(end, release);
  element.addEventListener(
    'click',
    (event) => {
      if (!pressed) return;
      pressed = false;
      event.stopImmediatePropagation();
    },
    { capture: true },
  );
}

/** The vertical button group at the top left of the map. */
export function createToolbar(): HTMLElement {
  const toolbar = create('div', { class: 'btn-group-vertical map-toolbar', role: 'toolbar' });
  return place(toolbar, { top: '5px', left: '5px', opacity: '0.8', textAlign: 'right', gap: '4px' });
}

export interface BaseMapMenu {
  menu: HTMLElement;
  button: HTMLButtonElement;
  list: HTMLElement;
}

/** The globe button at the top right and its (still empty) list aligned to the right. */
export function createBaseMapMenu(): BaseMapMenu {
  const menu = place(create('div', { class: 'dropdown map-basemaps' }), {
    top: '5px',
    right: '5px',
    opacity: '0.8',
  });
  const button = create('button', {
    type: 'button',
    class: 'btn btn-light rounded-circle border shadow-sm',
    title: 'Mapas base',
    'aria-label': 'Mapas base',
    'aria-expanded': 'false',
  });
  button.append(icon('fas fa-globe'));
  const list = create('ul', { class: 'dropdown-menu dropdown-menu-end' });
  Object.assign(list.style, { right: '0', left: 'auto' });
  menu.append(button, list);
  return { menu, button, list };
}

export function setMenuOpen(menu: BaseMapMenu, open: boolean): void {
  menu.list.classList.toggle('show', open);
  menu.button.setAttribute('aria-expanded', String(open));
}

export interface BaseMapEntry {
  id: string;
  label: string;
}

/**
 * The base maps the menu lists, in catalogue order: disabled groups and items are left out; while
 * offline only the embedded (MBTiles) group counts; `isListed` decides for each remaining item
 * (an item whose layer was never built is not offered).
 */
export function baseMapEntries(
  groups: readonly BaseMapGroup[] | undefined,
  offline: boolean,
  isListed: (item: BaseMapItem, group: BaseMapGroup) => boolean,
): BaseMapEntry[] {
  const entries: BaseMapEntry[] = [];
  for (const group of groups ?? []) {
    if (group?.disabled === true) continue;
    if (offline && group.type !== EMBEDDED_GROUP) continue;
    for (const item of group.items ?? []) {
      if (item?.disabled === true || typeof item.id !== 'string' || !isListed(item, group)) continue;
      entries.push({ id: item.id, label: String(item.label ?? '') });
    }
  }
  return entries;
}

export function isEmbeddedGroup(group: BaseMapGroup): boolean {
  return group.type === EMBEDDED_GROUP;
}

/** Writes the header "Mapas base" and one radio entry per base map, all in one radio group. */
export function writeBaseMapList(
  list: HTMLElement,
  entries: readonly BaseMapEntry[],
  groupName: string,
): void {
  const header = create('li');
  header.append(create('h6', { class: 'dropdown-header' }, 'Mapas base'));
  const items = entries.map((entry) => {
    const item = create('li', { class: 'dropdown-item' });
    const check = create('div', { class: 'form-check mb-0' });
    const radio = create('input', {
      type: 'radio',
      class: 'form-check-input',
      id: entry.id,
      name: groupName,
    });
    check.append(radio, create('label', { class: 'form-check-label', for: entry.id }, entry.label));
    item.append(check);
    return item;
  });
  list.replaceChildren(header, ...items);
}

export interface GpsControls {
  button: HTMLButtonElement;
  text: HTMLElement;
}

/** The crosshairs button at the bottom right and the text bar along the map's bottom edge. */
export function createGpsControls(): GpsControls {
  const button = create('button', {
    type: 'button',
    id: GPS_BUTTON_ID,
    'data-id': '0',
    class: 'btn btn-light rounded-circle border shadow',
    title: 'GPS en tiempo real',
    'aria-label': 'GPS en tiempo real',
  });
  button.append(icon('fas fa-crosshairs'));
  place(button, { bottom: '42px', right: '5px', opacity: '0.95' });
  const text = create('div', { id: GPS_TEXT_ID, 'aria-live': 'polite' });
  place(text, {
    left: '0',
    right: '0',
    bottom: '0',
    textAlign: 'center',
    color: '#fff',
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
    padding: '1px 0',
    fontSize: '12px',
    pointerEvents: 'none',
  });
  return { button, text };
}

/** A modal dialog with a title bar and a close button; Escape closes it too. */
export function createDialog(title: string): { dialog: HTMLDialogElement; body: HTMLElement } {
  const dialog = create('dialog', { class: 'map-dialog', 'aria-label': title });
  Object.assign(dialog.style, { padding: '0', border: '0', maxWidth: '100%' });
  const head = create('div', {
    class: 'd-flex align-items-center justify-content-between px-3 py-2 border-bottom',
  });
  const close = create('button', { type: 'button', class: 'btn-close', 'aria-label': 'Cerrar' });
  close.addEventListener('click', () => dialog.close());
  head.append(create('strong', {}, title), close);
  const body = create('div', { class: 'map-dialog-body' });
  dialog.append(head, body);
  return { dialog, body };
}
