/*
 * Draws a table whose rows come page by page from the caller's `load` callback, between a bar of
 * buttons and a pager. Turning a page, changing its size or sorting alters the widget's state and
 * calls `refresh`, which hands the caller a request and a function to deliver the reply; accepted
 * rows are kept, and head, body and pager are drawn anew from them. Switching the view or hiding a
 * column redraws the kept rows without a new request. The table's former content and place are
 * saved before it is moved, because `destroy` needs them to put it back.
 */
import { all, bind, create, el, unbind, type ElementRef } from '../helpers/dom';
import { Gestures } from '../helpers/Gestures';
import { LatestRequest } from '../helpers/LatestRequest';

/**
 * A column as the screen describes it. The widget works on copies, so hiding a column leaves the
 * screen's own list unchanged.
 */
export interface PagedColumn {
  /**
   * Key under which the cell's value is read from the record; it is also the sort name sent to
   * `load` and the `data-field` of the header cell.
   */
  field: string;
  /** Header text; by default the text of the page's own header cell for the field, else the field. */
  title?: string;
  sortable?: boolean;
  /**
   * Only an explicit false starts the column hidden; a missing value counts as shown.
   */
  visible?: boolean;
  /** Kept for the column lists of the screens; this table has no search box. */
  searchable?: boolean;
  /** False: the column chooser cannot hide it. */
  switchable?: boolean;
}

/** The paging parameters of one page request. */
export interface PageRequest {
  limit: number;
  /**
   * Rows to skip before the page, counted from 0: page 3 with 25 rows a page asks for offset 50.
   */
  offset: number;
  /**
   * Absent, together with `order`, until the user has clicked a sortable header.
   */
  sort?: string;
  order?: 'asc' | 'desc';
}

export type TableRow = Record<string, unknown>;

/**
 * Hands the rows of one page to the table; a page that is no longer wanted is dropped. True when the
 * table took the rows.
 */
export type PageDelivery = (total: number, rows: readonly unknown[]) => boolean;

export interface PagedTableOptions {
  columns: readonly PagedColumn[];
  /**
   * Falls back to the first entry of `pageList`, and to 10 when that list is empty.
   */
  pageSize?: number;
  pageList?: readonly number[];
  /** An element of the page shown above the table, beside the table's own buttons. */
  toolbar?: ElementRef;
  /**
   * Field that identifies a record, "id" by default. Its text goes into `data-uniqueid` and
   * decides which row is marked after a redraw, so it should differ from row to row.
   */
  idField?: string;
  /** Below this width the rows start as cards. */
  mobileWidth?: number;
  /** Asks for one page; `deliver` takes its rows when they arrive. */
  load(request: PageRequest, deliver: PageDelivery): void;
  /**
   * Runs after the row has been marked and its id stored, so the callback already sees the new
   * selection.
   */
  onRowClick?(row: HTMLTableRowElement): void;
  onRowDoubleClick?(row: HTMLTableRowElement): void;
}

const SELECTED = 'selected';
/** Bootstrap's look of a marked row. */
const SELECTED_LOOK = 'table-active';
const NO_ROWS = 'No se encontraron resultados';
/**
 * How many page numbers the pager shows at once.
 */
const PAGE_WINDOW = 5;
/**
 * Key shared by binding and unbinding the row listeners; `destroy` must use the same one to take
 * them off.
 */
const ROW_PURPOSE = 'paged-table-row';

/**
 * Ties a table to its live widget, which is how `create` finds the one to take apart. The weak
 * keys do not keep a discarded table in memory.
 */
const widgets = new WeakMap<HTMLTableElement, PagedTable>();

function isRow(value: unknown): value is TableRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null and undefined become an empty text, while 0 and false stay visible as "0" and "false";
 * objects and arrays are written as JSON. Row ids pass through here too, so the number 7 and the
 * text "7" are the same id.
 */
function cellText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * A result table paged on the server: it asks for each page the user turns to, shows the rows as
 * text, keeps one selected row (also across pages), sorts by a column on the server, lets the user
 * hide columns and switch to a card view, and is taken apart again by `destroy`.
 */
export class PagedTable {
  private readonly columns: PagedColumn[];
  private readonly pageList: number[];
  private readonly idField: string;
  private readonly wrapper: HTMLElement;
  /**
   * Invisible marker left where the table stood; `destroy` swaps it for the table.
   */
  private readonly home: Comment;
  private readonly originalHead: HTMLTableSectionElement | null;
  private readonly originalBodies: HTMLTableSectionElement[];
  private readonly toolbar: HTMLElement | null;
  private readonly toolbarHome: Comment | null;
  private readonly pager: HTMLElement;
  private pageSize: number;
  /**
   * Start of the current page, kept a multiple of `pageSize`: a change of size or sort sets it
   * back to 0, and `goTo` computes it from the page number.
   */
  private offset = 0;
  private total = 0;
  /**
   * Records of the last accepted page, kept so that a change of view or columns can redraw without
   * asking again.
   */
  private rows: TableRow[] = [];
  private sort: string | undefined;
  private order: 'asc' | 'desc' = 'asc';
  private cardView: boolean;
  /**
   * Id text of the last clicked row, null before the first click. It outlives page turns and
   * sorting, so the row is marked again whenever its page is drawn.
   */
  private selectedId: string | null = null;
  private readonly requests = new LatestRequest();
  private destroyed = false;

  /** Makes the widget on the table, taking apart the one made on it before. */
  static create(table: HTMLTableElement, options: PagedTableOptions): PagedTable {
    widgets.get(table)?.destroy();
    const widget = new PagedTable(table, options);
    // Must follow the `destroy` above, which deletes the table's entry from the map.
    widgets.set(table, widget);
    widget.refresh();
    return widget;
  }

  static of(table: HTMLTableElement): PagedTable | undefined {
    return widgets.get(table);
  }

  private constructor(
    private readonly table: HTMLTableElement,
    private readonly options: PagedTableOptions,
  ) {
    this.pageList = [...(options.pageList ?? [10, 25, 50, 100, 500])];
    this.pageSize = options.pageSize ?? this.pageList[0] ?? 10;
    this.idField = options.idField ?? 'id';
    // Decided once, when the widget is made; resizing the window later does not change the view,
    // the toggle button does.
    this.cardView = window.innerWidth < (options.mobileWidth ?? 562);
    // Copies are taken now because the first drawing removes the page's own head and bodies.
    this.originalHead = table.tHead ? (table.tHead.cloneNode(true) as HTMLTableSectionElement) : null;
    this.originalBodies = Array.from(
      table.tBodies,
      (body) => body.cloneNode(true) as HTMLTableSectionElement,
    );
    // The title is the given one, else the page's header text, else the field name. It has to be
    // read here, while the page's own header is still in the table.
    this.columns = options.columns.map((column) => ({
      ...column,
      title: column.title ?? this.pageTitle(column.field) ?? column.field,
      visible: column.visible !== false,
    }));
    // The marker goes in before the table moves into the wrapper; afterwards the original position
    // could no longer be found.
    this.home = document.createComment('');
    table.before(this.home);
    this.wrapper = create('div', { class: 'paged-table' });
    this.toolbar = el(options.toolbar ?? null);
    this.toolbarHome = this.toolbar ? document.createComment('') : null;
    // Same precaution for the toolbar, which `buildTopBar` moves into the wrapper a few steps
    // later.
    if (this.toolbar && this.toolbarHome) this.toolbar.before(this.toolbarHome);
    this.pager = create('div', { class: 'paged-table-pagination d-flex flex-wrap align-items-center gap-2' });
    this.wrapper.append(this.buildTopBar(), create('div', { class: 'table-responsive' }), this.pager);
    this.wrapper.children[1]!.append(table);
    this.home.after(this.wrapper);
    this.bindRows();
  }

  /** The header text of the page's own cell for the field, if the page has one. */
  private pageTitle(field: string): string | undefined {
    const cell = all('thead th[data-field]', this.table).find((th) => th.dataset.field === field);
    // An empty header text becomes undefined, so the caller falls back to the field name.
    return cell?.textContent?.trim() || undefined;
  }

  /** Asks again for the current page. */
  refresh(): void {
    if (this.destroyed) return;
    const latest = this.requests.begin();
    const request: PageRequest = { limit: this.pageSize, offset: this.offset };
    if (this.sort) Object.assign(request, { sort: this.sort, order: this.order });
    this.options.load(request, (total, rows) => {
      // Only the newest request of a widget still in the page may show its rows.
      if (this.destroyed || !latest()) return false;
      // Entries that are not plain records (null, arrays, texts) are dropped, since drawing reads
      // fields from each one.
      this.rows = rows.filter(isRow);
      // A total given as the text "120" counts as 120; one that is negative or not a number is
      // replaced by the number of rows received.
      this.total = Number.isFinite(Number(total)) && Number(total) >= 0 ? Number(total) : this.rows.length;
      this.render();
      return true;
    });
  }

  /** Puts the table back as it was before the widget was made. */
  destroy(): void {
    if (this.destroyed) return;
    // Set first: a reply that arrives from now on is refused by the delivery function, and a
    // second call does nothing.
    this.destroyed = true;
    widgets.delete(this.table);
    unbind(this.table, 'click', ROW_PURPOSE);
    Gestures.unbind(this.table, ROW_PURPOSE);
    this.table.tHead?.remove();
    for (const body of Array.from(this.table.tBodies)) body.remove();
    if (this.originalHead) this.table.prepend(this.originalHead);
    this.table.append(...this.originalBodies);
    // Toolbar and table must leave the wrapper before it is removed, or they would go with it.
    if (this.toolbar && this.toolbarHome) this.toolbarHome.replaceWith(this.toolbar);
    this.home.replaceWith(this.table);
    this.wrapper.remove();
  }

  private buildTopBar(): HTMLElement {
    const bar = create('div', { class: 'paged-table-toolbar d-flex align-items-start gap-1 mb-1' });
    if (this.toolbar) bar.append(this.toolbar);
    const buttons = create('div', { class: 'btn-group ms-auto' });
    const toggle = create('button', {
      type: 'button',
      class: 'btn btn-light btn-sm',
      title: 'Cambiar vista',
    });
    toggle.append(create('i', { class: 'fas fa-th-list', 'aria-hidden': 'true' }));
    // Only the drawing changes; page, sort order and selection stay as they are.
    toggle.addEventListener('click', () => {
      this.cardView = !this.cardView;
      this.render();
    });
    const chooser = create('button', {
      type: 'button',
      class: 'btn btn-light btn-sm',
      title: 'Columnas',
      'aria-expanded': 'false',
    });
    chooser.append(create('i', { class: 'fas fa-columns', 'aria-hidden': 'true' }));
    const panel = this.buildColumnPanel();
    chooser.addEventListener('click', () => {
      panel.hidden = !panel.hidden;
      chooser.setAttribute('aria-expanded', String(!panel.hidden));
    });
    buttons.append(toggle, chooser);
    const side = create('div', { class: 'position-relative ms-auto' });
    side.append(buttons, panel);
    bar.append(side);
    return bar;
  }

  private buildColumnPanel(): HTMLElement {
    const panel = create('div', {
      class: 'paged-table-columns position-absolute end-0 bg-white border rounded p-2 shadow-sm',
    });
    panel.style.zIndex = '10';
    panel.hidden = true;
    for (const column of this.columns) {
      const label = create('label', { class: 'd-block text-nowrap' });
      const box = create('input', { type: 'checkbox', class: 'form-check-input me-1' });
      box.checked = column.visible !== false;
      box.disabled = column.switchable === false;
      // The box has already changed when this runs, but `column.visible` still holds the old
      // value. A count of 1 therefore means that the column being unticked is the last one shown.
      box.addEventListener('change', () => {
        // The last shown column stays.
        if (!box.checked && this.columns.filter((c) => c.visible).length === 1) box.checked = true;
        column.visible = box.checked;
        this.render();
      });
      label.append(box, document.createTextNode(column.title ?? column.field));
      panel.append(label);
    }
    return panel;
  }

  private visibleColumns(): PagedColumn[] {
    return this.columns.filter((column) => column.visible);
  }

  private render(): void {
    this.renderHead();
    this.renderBody();
    this.renderPager();
  }

  private renderHead(): void {
    // Without this removal `createTHead` would return the existing head and the new row would be
    // added to it.
    this.table.tHead?.remove();
    const head = this.table.createTHead();
    // Cards carry the column titles beside their values, so the header row would repeat them.
    head.hidden = this.cardView;
    const row = head.insertRow();
    for (const column of this.visibleColumns()) {
      const cell = create('th', { 'data-field': column.field, scope: 'col' });
      if (column.sortable) {
        const sorted = this.sort === column.field;
        cell.setAttribute('aria-sort', sorted ? (this.order === 'asc' ? 'ascending' : 'descending') : 'none');
        const button = create('button', { type: 'button', class: 'btn btn-link p-0 text-reset' });
        button.textContent = column.title ?? column.field;
        button.addEventListener('click', () => this.sortBy(column.field));
        cell.append(button);
      } else {
        cell.textContent = column.title ?? column.field;
      }
      row.append(cell);
    }
  }

  private renderBody(): void {
    for (const body of Array.from(this.table.tBodies)) body.remove();
    const body = this.table.createTBody();
    const columns = this.visibleColumns();
    if (this.rows.length === 0) {
      const cell = body.insertRow().insertCell();
      // At least 1, for the case where the screen starts with every column hidden.
      cell.colSpan = Math.max(columns.length, 1);
      cell.className = 'text-center';
      cell.textContent = NO_ROWS;
      return;
    }
    this.rows.forEach((record, index) => {
      const row = body.insertRow();
      const id = cellText(record[this.idField]);
      row.setAttribute('data-index', String(index));
      row.setAttribute('data-uniqueid', id);
      if (this.selectedId !== null && id === this.selectedId) row.classList.add(SELECTED, SELECTED_LOOK);
      if (this.cardView) this.fillCard(row, record, columns);
      else for (const column of columns) row.insertCell().textContent = cellText(record[column.field]);
    });
  }

  /**
   * Puts the whole record into one cell, with a line of title and value for each visible column.
   */
  private fillCard(row: HTMLTableRowElement, record: TableRow, columns: PagedColumn[]): void {
    const cell = row.insertCell();
    cell.colSpan = columns.length;
    for (const column of columns) {
      const line = create('div', { class: 'card-view' });
      line.append(
        create('span', { class: 'card-view-title fw-bold me-1' }, column.title ?? column.field),
        create('span', { class: 'card-view-value' }, cellText(record[column.field])),
      );
      cell.append(line);
    }
  }

  private renderPager(): void {
    this.pager.replaceChildren();
    if (this.total === 0) return;
    // Positions shown to the user count from 1: offset 50 with 10 rows received of 60 reads "51 a
    // 60".
    const first = this.offset + 1;
    const last = Math.min(this.offset + this.rows.length, this.total);
    this.pager.append(
      create('span', { class: 'paged-table-info' }, `Mostrando ${first} a ${last} de ${this.total} filas`),
    );
    // The size chooser is left out when the rows already fit into the first size of the list.
    if (this.total > (this.pageList[0] ?? 0)) this.pager.append(this.pageSizeChooser());
    // Rounded up so that a partly filled last page counts: 60 rows at 25 a page make 3 pages.
    const pages = Math.ceil(this.total / this.pageSize);
    if (pages > 1) this.pager.append(this.pageButtons(pages));
  }

  private pageSizeChooser(): HTMLElement {
    const label = create('label', { class: 'd-flex align-items-center gap-1' });
    const select = create('select', { class: 'form-select form-select-sm w-auto' });
    for (const size of this.pageList) select.append(create('option', { value: String(size) }, String(size)));
    select.value = String(this.pageSize);
    select.addEventListener('change', () => {
      this.pageSize = Number(select.value);
      // The old offset may fall inside a page of the new size, so paging starts over from the
      // first page.
      this.offset = 0;
      this.refresh();
    });
    label.append(select, document.createTextNode('filas por página'));
    return label;
  }

  private pageButtons(pages: number): HTMLElement {
    const current = Math.floor(this.offset / this.pageSize) + 1;
    const list = create('ul', { class: 'pagination pagination-sm m-0 ms-auto' });
    const add = (label: string, page: number, disabled: boolean, active = false, title?: string) => {
      const item = create('li', {
        class: `page-item${disabled ? ' disabled' : ''}${active ? ' active' : ''}`,
      });
      const button = create('button', { type: 'button', class: 'page-link' }, label);
      if (title) button.setAttribute('aria-label', title);
      if (active) button.setAttribute('aria-current', 'page');
      button.disabled = disabled;
      button.addEventListener('click', () => this.goTo(page));
      item.append(button);
      list.append(item);
    };
    // On the first page this button would lead to page 0, but it is disabled there and takes no
    // clicks.
    add('<', current - 1, current === 1, false, 'Página anterior');
    // Centres the window on the current page and shifts it at both ends. With 12 pages, page 11
    // gives min(9, 8) = 8, so 8 to 12 are shown; page 1 gives -1, raised to 1, so 1 to 5. With 3
    // pages the start is 1 and the loop stops at 3.
    const start = Math.max(1, Math.min(current - Math.floor(PAGE_WINDOW / 2), pages - PAGE_WINDOW + 1));
    for (let page = start; page <= Math.min(pages, start + PAGE_WINDOW - 1); page++) {
      add(String(page), page, false, page === current);
    }
    add('>', current + 1, current === pages, false, 'Página siguiente');
    return list;
  }

  private goTo(page: number): void {
    this.offset = (page - 1) * this.pageSize;
    this.refresh();
  }

  private sortBy(field: string): void {
    // Compares with the previous sort field, so it must run before that is overwritten. A new
    // column starts ascending; clicking the same one again switches between ascending and
    // descending.
    this.order = this.sort === field && this.order === 'asc' ? 'desc' : 'asc';
    this.sort = field;
    this.offset = 0;
    this.refresh();
  }

  /**
   * Listeners sit on the table, not on its rows, so they are bound once and keep working after the
   * bodies are replaced.
   */
  private bindRows(): void {
    const rowOf = (event: Event) => {
      const row = (event.target as Element | null)?.closest?.('tr');
      // Accepts only rows directly in a body of this table, which leaves out the header row and
      // the rows of a table nested in a cell.
      return row && row.parentElement?.parentElement === this.table && row.parentElement.tagName === 'TBODY'
        ? (row as HTMLTableRowElement)
        : null;
    };
    bind(this.table, 'click', ROW_PURPOSE, (event) => {
      const row = rowOf(event);
      // The row with the "no results" message has no id and cannot be selected.
      if (!row?.hasAttribute('data-uniqueid')) return;
      for (const other of all(':scope > tr', row.parentElement!))
        other.classList.remove(SELECTED, SELECTED_LOOK);
      row.classList.add(SELECTED, SELECTED_LOOK);
      // Stored as text for `renderBody`, which compares it with the ids of the rows it draws.
      this.selectedId = row.getAttribute('data-uniqueid');
      this.options.onRowClick?.(row);
    });
    Gestures.bind(this.table, ROW_PURPOSE, rowOf, {
      doubleTap: (row) => {
        if (row.hasAttribute('data-uniqueid')) this.options.onRowDoubleClick?.(row);
      },
    });
  }
}
