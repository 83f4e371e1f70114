/*
 * Runs one fixture through the modal, side-panel and plain-table writers and compares the table
 * each leaves in the page. The helper write picks the writer by layout name and finds the result
 * again by its id, so the same assertions serve all three. A spy subclass records the hooks that
 * tie rows to map features, which shows their order and whether they ran at all. The last tests
 * cover smaller helpers of the widget base.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseMapWidget } from '../../../src/app/geometry/viewer/BaseMapWidget';
import type { ResultSet, WriterOptions } from '../../../src/app/geometry/viewer/resultTables';

/** The three result writers of the widget base over one fixture result set. */

type Layout = 'modal' | 'panel' | 'table';

/**
 * Builds a fresh set at every call, because the writers change what they are given: they put ids
 * on the features and delete excluded properties. A shared constant would carry those changes into
 * the next test.
 */
function result(): ResultSet {
  return {
    fieldAliases: { ID: 'Código', NOMBRE: 'Nombre', ESTADO: 'Estado', URL: 'Enlace', Shape_Leng: 'Largo' },
    features: [
      {
        properties: {
          ID: 7,
          NOMBRE: '<b>x</b>',
          ESTADO: 'Null',
          URL: 'https://tavoren.pe/d/7',
          Shape_Leng: 3,
        },
      },
      // Another attribute order and a missing one: the columns must not shift.
      { properties: { URL: null, NOMBRE: 'Sur', ID: '', 'SHAPE.STAREA()': 1 } },
      { properties: { ID: 9, NOMBRE: 'Este', ESTADO: 'Vigente', URL: 'ftp://x', 'shape.starea()': 2 } },
    ],
  };
}

/** A widget whose hooks record what the writers hand them. */
class SpyWidget extends BaseMapWidget<null, string> {
  readonly calls: string[] = [];
  /**
   * Logs the number of features, which shows that the layer is filled with the whole result.
   */
  override fillLayer(layer: string | null, data: unknown): void {
    this.calls.push(`fill:${layer}:${(data as ResultSet).features?.length}`);
  }
  override layerToTable(layer: string | null, body: HTMLTableSectionElement | null): void {
    // Counts direct child rows only, so a table nested in a cell would not add to the number.
    this.calls.push(`layerToTable:${layer}:${body?.querySelectorAll(':scope > tr').length}`);
  }
  override tableToLayer(rows: readonly HTMLTableRowElement[], layer: string | null): void {
    this.calls.push(`tableToLayer:${rows.length}:${layer}`);
  }
}

let widget: SpyWidget;

beforeEach(() => {
  // Both closable containers start with pd-close, so that opening them can be observed.
  document.body.innerHTML = `
    <div id="modal" class="pd-close"></div>
    <table id="given"></table>
    <div id="divResult" class="pd-close"><ul></ul><div id="divTabConent"></div></div>`;
  widget = new SpyWidget();
  // The side-panel writer takes its container from the widget rather than from an argument, so it
  // has to be set before any write.
  widget.setDomResult(document.getElementById('divResult'));
});

afterEach(() => vi.restoreAllMocks());

/**
 * SHAPE_LENG is asked for on purpose: it must stay out of the table although it is a default
 * field, and although the fixture spells it Shape_Leng. UUID gives the table its id and the rows
 * their prefix.
 */
const OPTIONS: WriterOptions = {
  propertyAttribute: 'properties',
  UUID: 'L',
  defaultFields: ['NOMBRE', 'ESTADO', 'URL', 'SHAPE_LENG'],
};

function write(layout: Layout, data: ResultSet, options: WriterOptions = OPTIONS): HTMLTableElement | null {
  if (layout === 'modal') widget.writeResultModal('#modal', data, 'layer', options);
  if (layout === 'panel') widget.writeResultPanel(data, 'layer', options);
  if (layout === 'table') widget.writeResult(data, 'layer', '#given', options);
  // Looks for the id "L" whatever the options say, so a caller that passes another UUID cannot use
  // the return value.
  return document.querySelector<HTMLTableElement>('table#L');
}

const bodyRows = (table: HTMLTableElement) =>
  Array.from(table.querySelectorAll<HTMLTableRowElement>(':scope > tbody > tr'));
/**
 * Accepts both td and th, so the same helper reads header and body rows.
 */
const cellsOf = (row: Element) =>
  Array.from(row.querySelectorAll<HTMLTableCellElement>(':scope > td, :scope > th'));
const headers = (table: HTMLTableElement) =>
  cellsOf(table.querySelector(':scope > thead > tr')!).map((cell) => cell.textContent);
const cellTexts = (table: HTMLTableElement) =>
  bodyRows(table).map((row) => cellsOf(row).map((cell) => cell.textContent));

describe('the result writers', () => {
  // The layouts differ on purpose. The modal has no leading empty column; the modal and the panel
  // head their columns with field names and blank the text "Null", while the plain table uses
  // captions and keeps "Null". An https value becomes a link reading "Ver"; an ftp one stays text.
  it.each<[Layout, string[], (string | null)[][]]>([
    [
      'modal',
      ['NOMBRE', 'ESTADO', 'URL'],
      [
        ['<b>x</b>', '', 'Ver'],
        ['Sur', ''],
        ['Este', 'Vigente', 'ftp://x'],
      ],
    ],
    [
      'panel',
      ['', 'NOMBRE', 'ESTADO', 'URL'],
      [
        ['', '<b>x</b>', '', 'Ver'],
        ['', 'Sur', '', ''],
        ['', 'Este', 'Vigente', 'ftp://x'],
      ],
    ],
    [
      'table',
      ['', 'Nombre', 'Estado', 'Enlace'],
      [
        ['', '<b>x</b>', 'Null', 'Ver'],
        ['', 'Sur', '', ''],
        ['', 'Este', 'Vigente', 'ftp://x'],
      ],
    ],
  ])('%s: headers, cells as text, "Null", links, exclusions and ids', (layout, headings, cells) => {
    const data = result();
    const table = write(layout, data)!;
    expect(headers(table)).toEqual(headings);
    expect(cellTexts(table)).toEqual(cells);
    // Row ids are the UUID, an underscore and a position counted from 1.
    expect(bodyRows(table).map((row) => row.id)).toEqual(['L_1', 'L_2', 'L_3']);
    // The features carry the same ids as their rows, so a row and its map feature can be matched.
    expect(data.features!.map((feature) => feature.id)).toEqual(['L_1', 'L_2', 'L_3']);
    // The join field is the record id; an empty one gives the feature id.
    expect(bodyRows(table).map((row) => row.dataset.uniqueid)).toEqual(['7', 'L_2', '9']);
    // No markup reaches the page from a value, and the excluded names leave the features.
    expect(table.querySelector('b')).toBeNull();
    // Names are compared in upper case, so the excluded field may not survive under any spelling.
    for (const feature of data.features!)
      expect(Object.keys(feature.properties as object).map((name) => name.toUpperCase())).not.toEqual(
        expect.arrayContaining(['SHAPE_LENG']),
      );
    expect(Object.keys(data.features![2]!.properties as object)).not.toContain('shape.starea()');
    const link = table.querySelector<HTMLAnchorElement>('a')!;
    // The link's class is its field name, and rel keeps the opened page from reaching back through
    // window.opener.
    expect([link.textContent, link.href, link.target, link.rel, link.className]).toEqual([
      'Ver',
      'https://tavoren.pe/d/7',
      '_blank',
      'noopener noreferrer',
      'URL',
    ]);
    // The layer is filled first, then handed the finished body, then the rows are bound to it.
    // Binding needs both sides to exist.
    expect(widget.calls).toEqual(['fill:layer:3', 'layerToTable:layer:3', 'tableToLayer:3:layer']);
  });

  it.each<Layout>(['modal', 'panel', 'table'])(
    '%s: an empty result has its header and one row spanning it',
    (layout) => {
      // The report column is switched on so that the colspan has to count a button column as well
      // as the fields.
      const table = write(
        layout,
        { features: [], fieldAliases: { NOMBRE: 'Nombre' } },
        { ...OPTIONS, report: true },
      )!;
      const rows = bodyRows(table);
      expect(rows).toHaveLength(1);
      // Data rows are numbered "L_1" onwards, so "0" cannot be taken for one of them.
      expect(rows[0]!.id).toBe('0');
      expect(cellsOf(rows[0]!)[0]!.textContent).toBe('No se han encontrado resultados');
      expect(cellsOf(rows[0]!)[0]!.getAttribute('colspan')).toBe(String(headers(table).length));
    },
  );

  it.each<Layout>(['modal', 'panel', 'table'])(
    '%s: header and body have as many cells, buttons included',
    (layout) => {
      // Both button columns are on. A header without its cell, or the reverse, would push later
      // cells under the wrong heading.
      const table = write(layout, result(), { ...OPTIONS, report: true, extinct: true })!;
      const header = headers(table);
      expect(header.slice(-2)).toEqual(['Reporte PDF', '']);
      const first = bodyRows(table)[0]!;
      expect(cellsOf(first)).toHaveLength(header.length);
      expect(
        Array.from(first.querySelectorAll('button')).map((button) => button.className.split(' ').at(-1)),
      ).toEqual(
        layout === 'modal'
          ? ['pdf', 'extinct']
          : [layout === 'table' ? 'print' : 'btn-light', 'pdf', 'extinct'],
      );
    },
  );

  it('the modal table takes the default fields as written when its columns are in lower case', () => {
    const data: ResultSet = {
      fieldAliases: { nombre: 'Nombre', codigo: 'Código' },
      features: [{ properties: { nombre: 'Norte', codigo: 'A1' } }],
    };
    // The heading takes the spelling of the default field while the value is found under "nombre",
    // so the match ignores case. The field codigo is not asked for and gets no column.
    const table = write('modal', data, { ...OPTIONS, defaultFields: ['NOMBRE'] })!;
    expect(headers(table)).toEqual(['NOMBRE']);
    expect(cellTexts(table)).toEqual([['Norte']]);
  });

  it('the side panel shows every captioned field with the marker', () => {
    // The marker stands in for a list of names. ID and Shape_Leng have captions in the fixture
    // too, yet neither is expected as a column.
    const table = write('panel', result(), { ...OPTIONS, defaultFields: [BaseMapWidget.DEFAULTFIELDS] })!;
    expect(headers(table)).toEqual(['', 'NOMBRE', 'ESTADO', 'URL']);
  });

  it.each<[string, () => void]>([
    ['no attribute property', () => widget.writeResult(result(), 'layer', '#given', { UUID: 'L' })],
    ['no tab list in the result container', () => widget.writeResultPanel(result(), 'layer', OPTIONS)],
    ['no table', () => widget.writeResult(result(), 'layer', '#missing', OPTIONS)],
  ])('writes nothing with %s', (name, writeIt) => {
    // Removed before the snapshot is taken, so the test's own change does not count as something
    // written.
    if (name.includes('tab list')) document.querySelector('#divResult ul')!.remove();
    const before = document.body.innerHTML;
    writeIt();
    // Comparing the whole page shows that a refused write leaves nothing half done, and the empty
    // log that no hook ran.
    expect(document.body.innerHTML).toBe(before);
    expect(widget.calls).toEqual([]);
  });

  it('opens the modal and side-panel containers and leaves the layer unbound without synchronisation', () => {
    write('modal', result(), { ...OPTIONS, synchronize: false });
    // Another UUID, because both tables stand in the page at once and must not share an id.
    write('panel', result(), { ...OPTIONS, UUID: 'P', synchronize: false });
    expect(document.getElementById('modal')!.classList.contains('pd-close')).toBe(false);
    expect(document.getElementById('divResult')!.classList.contains('pd-close')).toBe(false);
    expect(document.querySelectorAll('#divResult > ul > li')).toHaveLength(1);
    expect(document.querySelector('#divResult > ul a')!.textContent).toBe('Tabla');
    // Each write still fills the layer; what falls away is the binding in both directions.
    expect(widget.calls).toEqual(['fill:layer:3', 'fill:layer:3']);
  });
});

describe('the widget base', () => {
  // A "*" anywhere makes the other names pointless, so the list shrinks to it. Otherwise the index
  // field is appended when absent and not repeated when present. An undefined list stays
  // undefined.
  it.each([
    [['a', '*', 'b'], 'ID', ['*']],
    [['a'], 'ID', ['a', 'ID']],
    [['ID', 'a'], 'ID', ['ID', 'a']],
    [undefined, 'ID', undefined],
  ])('parseFields(%j) gives %j', (fields, index, expected) => {
    expect(widget.parseFields(fields, index)).toEqual(expected);
  });

  // The two elements swap: the value true hides the toolbar and shows the north arrow. The
  // comparison is strict, so the text "true" acts like false.
  it.each([
    [true, 'none', ''],
    [false, '', 'none'],
    [undefined, '', 'none'],
    ['true', '', 'none'],
  ])('showHideToolbar(%j) sets the toolbar to "%s" and the north arrow to "%s"', (shown, toolbar, arrow) => {
    widget.setDomToolbar(document.createElement('div'));
    widget.setDomToolNorthArrow(document.createElement('div'));
    widget.showHideToolbar(shown);
    expect([widget.$toolbar!.style.display, widget.$toolNorthArrow!.style.display]).toEqual([toolbar, arrow]);
  });

  it('takes the map’s reference systems when it has none, and removes the map settings', async () => {
    await widget.setConfig({ module: { widget: {}, map: { spatialReferences: [{ id: 1 }], symbols: {} } } });
    // Runs after setConfig because it works on the widget's stored settings. It moves
    // spatialReferences over before the map part, symbols included, is dropped.
    widget.parseAnyInitConfig();
    expect(widget.config!.module).toEqual({ widget: { spatialReferences: [{ id: 1 }] } });
  });
});
