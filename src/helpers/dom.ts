/**
 * A small typed DOM helper. Lookups that find nothing give null, never a crash, and handlers are
 * bound per purpose so that binding again replaces the earlier handler instead of piling up.
 */

export type ElementRef = Element | string | null | undefined;

/** The element itself, or the first match of a selector text inside `root` (the document by default). */
export function el<T extends Element = HTMLElement>(ref: ElementRef, root: ParentNode = document): T | null {
  if (ref == null || ref === '') return null;
  if (typeof ref !== 'string') return ref as T;
  try {
    return root.querySelector<T>(ref as string) as T | null;
  } catch {
    return null;
  }
}

/** Finds elements by id inside one root. */
export type ElementFinder = <T extends Element = HTMLElement>(id: string) => T | null;

/** The finder of the elements with a given id inside `root` (the document when there is none). */
export function finderIn(root: ParentNode | null | undefined): ElementFinder {
  return <T extends Element = HTMLElement>(id: string) => el<T>(`#${id}`, root ?? document);
}

/** Every match of a selector inside `root`. */
export function all<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T[] {
  try {
    return Array.from(root.querySelectorAll<T>(selector as string)) as T[];
  } catch {
    return [];
  }
}

const boundHandlers = new WeakMap<EventTarget, Map<string, EventListener>>();

/**
 * Binds `handler` for `type` under a purpose name; a later bind with the same type and purpose
 * replaces it, so a screen that binds its buttons again never gets two handlers. With a `signal`,
 * the handler goes when the signal aborts (the page that bound it has ended); an aborted signal
 * binds nothing.
 */
export function bind<E extends Event = Event>(
  target: EventTarget | null | undefined,
  type: string,
  purpose: string,
  handler: (event: E) => void,
  signal?: AbortSignal,
): void {
  if (!target) return;
  unbind(target, type, purpose);
  if (signal?.aborted) return;
  let handlers = boundHandlers.get(target);
  if (!handlers) {
    handlers = new Map();
    boundHandlers.set(target, handlers);
  }
  const key = `${type}\u0000${purpose}`;
  const listener = handler as unknown as EventListener;
  handlers.set(key, listener);
  target.addEventListener(type, listener, { signal });
  signal?.addEventListener(
    'abort',
    () => {
      if (boundHandlers.get(target)?.get(key) === listener) boundHandlers.get(target)?.delete(key);
    },
    { once: true },
  );
}

/** Removes the handler that `bind` set for this type and purpose, if any. */
export function unbind(target: EventTarget | null | undefined, type: string, purpose: string): void {
  if (!target) return;
  const key = `${type}\u0000${purpose}`;
  const previous = boundHandlers.get(target)?.get(key);
  if (previous) {
    target.removeEventListener(type, previous);
    boundHandlers.get(target)?.delete(key);
  }
}

export function setText(target: ElementRef, text: unknown): void {
  const element = el(target);
  if (element) element.textContent = text == null ? '' : String(text);
}

export function show(target: ElementRef, visible = true): void {
  const element = el<Element>(target);
  if (element instanceof HTMLElement || element instanceof SVGElement)
    element.style.display = visible ? '' : 'none';
}

export function hide(target: ElementRef): void {
  show(target, false);
}

export function isShown(target: ElementRef): boolean {
  const element = el(target);
  return element instanceof HTMLElement && element.style.display !== 'none';
}

/** Sets the visibility only: the element keeps its room in the layout. */
export function setVisible(target: ElementRef, visible: boolean): void {
  const element = el(target);
  if (element instanceof HTMLElement) element.style.visibility = visible ? 'visible' : 'hidden';
}

export function empty(target: ElementRef): void {
  const element = el(target);
  if (element) element.replaceChildren();
}

/** Creates an element with attributes and text content. */
export function create<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  if (text !== undefined) element.textContent = text;
  return element;
}
