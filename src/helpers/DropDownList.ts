/**
 * Fills the screens' select lists, from a ServerReply of the app's server or from a list the caller
 * holds, and reads the deepest choice of a cascade of lists. Keeps no state and reports no failure:
 * a failed request or an empty reply leaves the list empty.
 *
 * The server-backed members take the page's request facility as their first argument (see
 * serverRequest.ts); the reply is read here, so a reply whose `success` is false shows no message.
 */
import { all, bind, create, el, type ElementRef } from './dom';
import { getLabel } from './plugins';
import { postForJson, type ServerRequester } from './serverRequest';
import { int32 } from './values';

type Item = Record<string, unknown>;

/** A record that names the value to choose at its level and, under `Padre`, the chain below it. */
export interface PreselectionChain {
  Padre?: PreselectionChain | null;
  [field: string]: unknown;
}

interface FieldNames {
  /** Name of the value field (`ID` when missing, null or empty). */
  fieldId?: string | null;
  /** Name of the text field (`NAME` when missing, null or empty). */
  fieldName?: string | null;
}

export interface RemoteFillOptions extends FieldNames {
  ddl?: ElementRef;
  url?: string;
  /** Fields sent form-encoded with the POST. */
  data?: Record<string, unknown>;
  /** True: the returned promise does not wait for the reply. */
  async?: unknown;
  /** Runs on each change whose value reads as a positive number or as no number, with that value. */
  callback?: (value: string) => void;
  /** Value to choose after filling; the first option when no option has it. */
  idSelected?: unknown;
}

export interface LocalFillOptions extends FieldNames {
  ddl?: ElementRef;
  /** Records, or plain texts and numbers that serve as both value and text. */
  items?: unknown;
  /** True: the option "0" / "--Seleccione--" comes first. */
  addDefaultOption?: boolean;
  /** Bound as the list's change handler; it receives the change event. */
  callback?: (event: Event) => void;
  idSelected?: unknown;
}

export interface NewListOptions extends FieldNames {
  url?: string;
  data?: Record<string, unknown>;
  async?: unknown;
  className?: string;
}

export interface CascadeOptions extends FieldNames {
  /** The element that holds one wrapper "divNivel<n>" per level. */
  container: ElementRef;
  /** The parent id; the number 0 adds nothing. */
  id: unknown;
  url: string;
  /** True: empty the container first. */
  isOpen?: boolean;
  label?: string | null;
  inmediateparent?: PreselectionChain | null;
  /** Infix of the lists' ids: "ddl" + ddlName + level. */
  ddlName?: string | null;
}

export interface ChosenOption {
  id: string | 0;
  name: string;
}

/** Purpose under which the list's change handler is bound, so that a new fill replaces it. */
const CHANGE_PURPOSE = 'DropDownList';
const LEVEL_WRAPPER = 'divNivel';

/** The latest fill of each list: a reply to an earlier fill that arrives later is dropped. */
const latestFill = new WeakMap<HTMLSelectElement, object>();

function startFill(list: HTMLSelectElement): () => boolean {
  const fill = {};
  latestFill.set(list, fill);
  return () => latestFill.get(list) === fill;
}

function fieldOr(name: string | null | undefined, fallback: string): string {
  return name ? name : fallback;
}

function isItem(value: unknown): value is Item {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under a dotted path ("office.id") of a record. */
function atPath(item: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((value, name) => (isItem(value) ? value[name] : undefined), item);
}

function plainText(value: unknown): string {
  return value == null ? '' : String(value);
}

/** Value and text are always set as plain text. */
function option(value: unknown, text: unknown): HTMLOptionElement {
  return create('option', { value: plainText(value) }, plainText(text));
}

function optionsFromPaths(
  items: readonly unknown[],
  fieldId: string,
  fieldName: string,
): HTMLOptionElement[] {
  return items.map((item) => option(atPath(item, fieldId), atPath(item, fieldName)));
}

function selectList(ref: ElementRef): HTMLSelectElement | null {
  const list = el(ref);
  return list instanceof HTMLSelectElement ? list : null;
}

/** The items of a ServerReply whose `success` is true; none otherwise. */
function successItems(reply: unknown): unknown[] {
  return isItem(reply) && reply.success === true && Array.isArray(reply.items) ? reply.items : [];
}

function fireChange(list: HTMLSelectElement): void {
  list.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Chooses `idSelected` when an option has exactly that value, else the first option. */
function chooseAfterFill(
  list: HTMLSelectElement,
  idSelected: unknown,
  firesChange: (value: string) => boolean,
): void {
  const options = Array.from(list.options);
  if (options.length === 0) return;
  const wanted = idSelected == null ? null : String(idSelected);
  const value = options.some((o) => o.value === wanted) ? (wanted as string) : options[0].value;
  list.value = value;
  if (firesChange(value)) fireChange(list);
}

function levelWrapper(container: Element, level: number): Element | undefined {
  return Array.from(container.querySelectorAll(`[id^="${LEVEL_WRAPPER}"]`)).find(
    (wrapper) => wrapper.id === `${LEVEL_WRAPPER}${level}`,
  );
}

/** Removes the wrappers of the levels below `level`, as long as each one exists. */
function removeDeeperLevels(container: Element, level: number): void {
  for (let deeper = level + 1; ; deeper++) {
    const wrapper = levelWrapper(container, deeper);
    if (!wrapper) return;
    wrapper.remove();
  }
}

export class DropDownList {
  static readonly ID = 'id';
  static readonly NAME = 'name';
  static readonly DDLVALUEDEFAULT = '0';
  static readonly DDLDISPLAYDEFAULT = '--Seleccione--';

  /**
   * Fills `ddl` with one option per item of the reply of a form-encoded POST of `data` to `url`
   * (dotted field paths allowed), binds `callback`, chooses `idSelected` or the first option and,
   * when that value is a positive number, fires a change. A reply without success or items leaves
   * the list empty and its handlers as they were.
   */
  static async fill(send: ServerRequester, options: RemoteFillOptions): Promise<void> {
    const list = selectList(options.ddl);
    if (!list) return;
    list.replaceChildren();
    const isLatest = startFill(list);
    const filling = postForJson(send, options.url ?? '', options.data).then((reply) => {
      if (isLatest()) DropDownList.fillFromReply(list, successItems(reply), options);
    });
    if (options.async !== true) await filling;
  }

  private static fillFromReply(list: HTMLSelectElement, items: unknown[], options: RemoteFillOptions): void {
    if (items.length === 0) return;
    const fieldId = fieldOr(options.fieldId, DropDownList.ID);
    const fieldName = fieldOr(options.fieldName, DropDownList.NAME);
    list.append(...optionsFromPaths(items, fieldId, fieldName));
    const callback = options.callback;
    if (typeof callback === 'function') {
      bind(list, 'change', CHANGE_PURPOSE, () => {
        if (int32(list) !== 0) callback(list.value);
      });
    }
    chooseAfterFill(list, options.idSelected, (value) => Number(value) > 0);
  }

  /**
   * Replaces the options of `ddl` by one per entry of `items` (a record's `fieldId` and `fieldName`,
   * or a plain entry as both), after the default option only when `addDefaultOption` is true, and
   * enables the list; binds `callback`; chooses `idSelected` or the first option and fires a change
   * unless that value reads as 0. Items that are not a list disable the list and leave its options.
   */
  static fillLocal(options: LocalFillOptions): void {
    const list = selectList(options.ddl);
    if (!list) return;
    if (!Array.isArray(options.items)) {
      list.disabled = true;
      return;
    }
    startFill(list);
    const fieldId = fieldOr(options.fieldId, DropDownList.ID);
    const fieldName = fieldOr(options.fieldName, DropDownList.NAME);
    const built =
      options.addDefaultOption === true
        ? [option(DropDownList.DDLVALUEDEFAULT, DropDownList.DDLDISPLAYDEFAULT)]
        : [];
    for (const entry of options.items as unknown[]) {
      if (entry == null) continue;
      built.push(isItem(entry) ? option(entry[fieldId], entry[fieldName]) : option(entry, entry));
    }
    list.replaceChildren(...built);
    list.disabled = false;
    if (typeof options.callback === 'function') bind(list, 'change', CHANGE_PURPOSE, options.callback);
    chooseAfterFill(list, options.idSelected, (value) => Number(value) !== 0);
  }

  /**
   * The markup of a new select list (width 100%, class `className`) with one option per item of the
   * reply, or the empty text. With `async` true it does not wait and gives the empty text.
   */
  static async fillNew(send: ServerRequester, options: NewListOptions): Promise<string> {
    const replied = postForJson(send, options.url ?? '', options.data);
    if (options.async === true) return '';
    const items = successItems(await replied);
    if (items.length === 0) return '';
    const fieldId = fieldOr(options.fieldId, DropDownList.ID);
    const fieldName = fieldOr(options.fieldName, DropDownList.NAME);
    const list = create('select', { style: 'width:100%' });
    if (options.className) list.className = options.className;
    list.append(
      ...items.map((item) =>
        option(isItem(item) ? item[fieldId] : undefined, isItem(item) ? item[fieldName] : undefined),
      ),
    );
    return list.outerHTML;
  }

  /** The `items` of the reply to a POST without fields to `url`; an empty list on any failure. */
  static async getItems(send: ServerRequester, url: string): Promise<unknown[]> {
    return successItems(await postForJson(send, url));
  }

  /**
   * Adds the next level to a cascade: POSTs `id` to `url` and, when the reply's `total` is above 0,
   * adds (or refills) the list of the next level, removes the deeper ones, and binds its change to
   * load the level below. With a preselection chain the new list takes the chain's value and loads
   * the next level at once, so one call opens a whole path.
   */
  static async setRecursive(send: ServerRequester, options: CascadeOptions): Promise<void> {
    const container = el(options.container);
    if (options.isOpen === true) container?.replaceChildren();
    if (options.id === 0 || !container) return;
    const reply = await postForJson(send, options.url, { id: options.id ?? 0 });
    try {
      if (isItem(reply) && Number(reply.total) > 0) {
        DropDownList.addLevel(send, container, Array.isArray(reply.items) ? reply.items : [], options);
      }
    } catch {
      // A reply that cannot be shown adds no level.
    }
  }

  private static addLevel(
    send: ServerRequester,
    container: HTMLElement,
    items: unknown[],
    options: CascadeOptions,
  ): void {
    const fieldId = fieldOr(options.fieldId, DropDownList.ID);
    const fieldName = fieldOr(options.fieldName, DropDownList.NAME);
    const prefix = `ddl${options.ddlName ?? ''}`;
    const lists = all<HTMLSelectElement>('select', container);
    const deepest = lists.at(-1);
    const deepestLevel = deepest ? Number.parseInt(deepest.id.slice(prefix.length), 10) : 0;
    const level = (Number.isNaN(deepestLevel) ? lists.length : deepestLevel) + 1;
    const listId = `${prefix}${level}`;
    const newOptions = optionsFromPaths(items, fieldId, fieldName);
    removeDeeperLevels(container, level);

    let list = lists.find((existing) => existing.id === listId);
    if (list) {
      list.replaceChildren(...newOptions);
    } else {
      list = create('select', { id: listId, class: 'form-select' });
      list.append(...newOptions);
      const wrapper = create('div', { id: `${LEVEL_WRAPPER}${level}`, class: 'mb-2' });
      wrapper.append(create('label', { for: listId, class: 'form-label' }, options.label ?? ' '), list);
      container.append(wrapper);
    }

    const chosen = list;
    bind(chosen, 'change', CHANGE_PURPOSE, () => {
      removeDeeperLevels(container, level);
      const chain = options.inmediateparent;
      void DropDownList.setRecursive(send, {
        ...options,
        id: chosen.value,
        isOpen: false,
        label: '\u00a0',
        inmediateparent: chain?.Padre ?? null,
      });
      // A preselection is applied once; later choices of the user load the next level without it.
      if (chain) delete chain.Padre;
    });
    if (options.inmediateparent) {
      chosen.value = plainText(atPath(options.inmediateparent, fieldId));
      fireChange(chosen);
    }
  }

  /** The chosen value and text of a cascade's deepest chosen list; id 0 and the empty text when none. */
  static getLastOption(container: ElementRef): ChosenOption {
    const list = DropDownList.chosenList(container);
    return list ? { id: list.value, name: getLabel(list) ?? '' } : { id: 0, name: '' };
  }

  static getLastValue(container: ElementRef): string | 0 {
    return DropDownList.chosenList(container)?.value ?? 0;
  }

  static getLastText(container: ElementRef): string {
    const list = DropDownList.chosenList(container);
    return list ? (getLabel(list) ?? '') : '';
  }

  /**
   * When the last list shows "0", the values of its other options, in order; otherwise (also without
   * any list) the list holding 0.
   */
  static getLastValues(container: ElementRef): (string | 0)[] {
    const last = DropDownList.listsIn(container).at(-1);
    if (!last || last.value !== DropDownList.DDLVALUEDEFAULT) return [0];
    return Array.from(last.options, (o) => o.value).filter((value) => value !== DropDownList.DDLVALUEDEFAULT);
  }

  private static listsIn(container: ElementRef): HTMLSelectElement[] {
    const holder = el(container);
    return holder ? all<HTMLSelectElement>('select', holder) : [];
  }

  /** The last list, or the one before it when the last still shows the default "0". */
  private static chosenList(container: ElementRef): HTMLSelectElement | null {
    const lists = DropDownList.listsIn(container);
    const last = lists.at(-1);
    if (!last) return null;
    return last.value === DropDownList.DDLVALUEDEFAULT ? (lists.at(-2) ?? null) : last;
  }
}
