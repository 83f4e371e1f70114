import './promiseWithResolvers';
import EsriMap from '@arcgis/core/Map.js';
import Graphic from '@arcgis/core/Graphic.js';
import type Extent from '@arcgis/core/geometry/Extent.js';
import Point from '@arcgis/core/geometry/Point.js';
import Polygon from '@arcgis/core/geometry/Polygon.js';
import SpatialReference from '@arcgis/core/geometry/SpatialReference.js';
import type MapView from '@arcgis/core/views/MapView.js';
import { describe, expect, it, vi } from 'vitest';
import { Master } from '../../../src/app/Master';
import { Widget, zoomFactor } from '../../../src/app/geometry/esri/Widget';
import { getFeatureById, layerGraphics } from '../../../src/app/geometry/esri/graphics';
import type { EsriSymbolTable } from '../../../src/app/geometry/esri/symbols';
import type { ResultSet } from '../../../src/app/geometry/viewer/resultTables';
import symbolSettings from '../../../public/assets/json/app/geometry/symbols.json';

const WEB_MERCATOR = { wkid: 3857 };

/**
 * A closed ring of five positions, clockwise from the lower left corner; the last repeats the
 * first, so it has four distinct vertices.
 */
function square(x: number, y: number, size: number): number[][] {
  return [
    [x, y],
    [x, y + size],
    [x + size, y + size],
    [x + size, y],
    [x, y],
  ];
}

/** A view without drawing: what the widget asks of it is recorded. */
function fakeView() {
  // Keeps the handles in the order the widget registers its listeners, so a test can tell the
  // first set from the second.
  const handles: { remove: ReturnType<typeof vi.fn> }[] = [];
  const view = {
    map: new EsriMap(),
    spatialReference: new SpatialReference(WEB_MERCATOR),
    goTo: vi.fn((_target: unknown) => Promise.resolve()),
    openPopup: vi.fn((_options: { title: string; content: HTMLElement; location: Point }) =>
      Promise.resolve(),
    ),
    closePopup: vi.fn(),
    on: vi.fn(() => {
      // A new handle for each registration, so removals are counted one by one.
      const handle = { remove: vi.fn() };
      handles.push(handle);
      return handle;
    }),
  };
  return { view, handles };
}

/**
 * Prepares a widget in the order it needs: settings, parsing, view, then layers. The returned
 * table is the widget's own symbol table and not a rebuilt one, so tests can compare symbols by
 * identity.
 */
async function widgetWith(widgetSettings: Record<string, unknown> = {}) {
  const widget = new Widget();
  await widget.setConfig({ module: { widget: widgetSettings, map: { symbols: symbolSettings } } });
  widget.parseAnyInitConfig();
  const { view, handles } = fakeView();
  widget.setMap(view as unknown as MapView);
  widget.layer = widget.buildGraphicsLayer();
  widget.layerSelected = widget.buildFeatureLayer();
  return { widget, view, handles, table: widget.widgetConfig.symbols as EsriSymbolTable };
}

/** Two areas (one as a graphic, one as its JSON) and a point, as a map service's query gives them. */
function result(): ResultSet {
  // SOLO is an attribute of the second feature but has no alias here, while SHAPE_Leng has an
  // alias and is not among the fields the tests ask for. The two JSON features name no spatial
  // reference and depend on that of the set.
  return {
    fieldAliases: { ID: 'Código', NOMBRE: 'Nombre', URL: 'Ficha', SHAPE_Leng: 'Perímetro' },
    features: [
      new Graphic({
        geometry: new Polygon({ rings: [square(0, 0, 100)], spatialReference: WEB_MERCATOR }),
        attributes: { ID: 101, NOMBRE: 'Norte', URL: 'https://tavoren.pe/d/101', SHAPE_Leng: 9 },
      }) as unknown as ResultSet['features'] & object,
      {
        attributes: { ID: 102, NOMBRE: '<b>x</b>', URL: null, SOLO: 1 },
        geometry: { rings: [square(200, 0, 100)] },
      },
      { attributes: { ID: 103, NOMBRE: 'Punto', URL: '' }, geometry: { x: 500, y: 500 } },
    ],
    spatialReference: WEB_MERCATOR,
  } as ResultSet;
}

/**
 * Returns the target of the latest goTo call. It throws when the view was never moved, so it only
 * fits tests that expect a move.
 */
function lastExtent(view: ReturnType<typeof fakeView>['view']): Extent {
  return view.goTo.mock.calls.at(-1)![0] as Extent;
}

describe('the esri widget: writing a result', () => {
  it('numbers the graphics with the layer id, writes the cells as text, and fits the view to them', async () => {
    const { widget, view, table: symbols } = await widgetWith();
    const table = document.createElement('table');
    widget.writeResult(result(), widget.layer, table, { defaultFields: ['NOMBRE', 'URL', 'SOLO'] });
    const layer = widget.layer!;
    expect(table.id).toBe(layer.id);
    const rows = Array.from(table.querySelectorAll('tbody > tr'));
    // The join field is the base's ID (this class's own OBJECTID is not the writers' default).
    expect(Widget.JOINFIELD).toBe('OBJECTID');
    // A row id is the layer id, an underscore and the position counted from 1. The feature's own
    // ID attribute is kept apart in data-uniqueid.
    expect(rows.map((row) => [row.id, row.getAttribute('data-uniqueid')])).toEqual([
      [`${layer.id}_1`, '101'],
      [`${layer.id}_2`, '102'],
      [`${layer.id}_3`, '103'],
    ]);
    // Captions from the feature set's own aliases: a name it does not list gets no column.
    expect(Array.from(table.querySelectorAll('thead th')).map((cell) => cell.textContent)).toEqual([
      '',
      'Nombre',
      'Ficha',
    ]);
    expect(rows[1]!.querySelector('b')).toBeNull();
    // Column 0 is the leading one with the blank caption, so the name sits at index 1.
    expect(rows[1]!.children[1]!.textContent).toBe('<b>x</b>');
    // A web address is not printed in the cell; it becomes a link with a fixed caption.
    const link = rows[0]!.querySelector('a')!;
    expect([link.textContent, link.getAttribute('href'), link.rel]).toEqual([
      'Ver',
      'https://tavoren.pe/d/101',
      'noopener noreferrer',
    ]);
    const graphics = layerGraphics(layer);
    expect(graphics.map((graphic) => graphic.symbol)).toEqual([
      symbols.polygon!.default,
      symbols.polygon!.default,
      symbols.point!.default,
    ]);
    // The graphic is found by the id of the second row and keeps its raw attribute value: escaping
    // belongs to the display and not to the data.
    expect(getFeatureById(layer, `${layer.id}_2`)!.attributes.NOMBRE).toBe('<b>x</b>');
    const extent = lastExtent(view);
    // The two squares together span 0 to 300 by 0 to 100. The point at 500, 500 counts as 40 by 40
    // units, from 480 to 520, so the union ends at 520 on both axes.
    expect([extent.xmin, extent.ymin, extent.xmax, extent.ymax]).toEqual([0, 0, 520, 520]);
  });

  it('writes nothing into the layer and does not move the view for an empty result', async () => {
    const { widget, view } = await widgetWith();
    const table = document.createElement('table');
    widget.writeResult({ features: [], fieldAliases: {} }, widget.layer, table);
    // The message takes the place of the rows inside the table body, so a table without hits still
    // has a tbody with content.
    expect(table.querySelector('tbody')!.textContent).toBe('No se han encontrado resultados');
    expect(layerGraphics(widget.layer!)).toEqual([]);
    expect(view.goTo).not.toHaveBeenCalled();
  });
});

describe('the esri widget: rows and graphics in step', () => {
  // Writes the sample result into a table attached to the document and returns the rows and
  // graphics in matching order, so index 1 is the same feature in both. Replacing the children of
  // the body also removes the table of the test before.
  async function written() {
    const made = await widgetWith();
    const table = document.createElement('table');
    document.body.replaceChildren(table);
    made.widget.writeResult(result(), made.widget.layer, table, { defaultFields: ['NOMBRE'] });
    const rows = Array.from(table.querySelectorAll<HTMLTableRowElement>('tbody > tr'));
    return {
      ...made,
      rows,
      body: table.querySelector('tbody')!,
      graphics: layerGraphics(made.widget.layer!),
    };
  }

  it('highlights the graphic of the row under the pointer and sets every graphic back when it leaves', async () => {
    const { rows, graphics, table } = await written();
    // A MouseEvent made this way does not bubble, so it reaches the listeners on the row itself
    // and not ones waiting for it further up the table.
    rows[1]!.dispatchEvent(new MouseEvent('mouseenter'));
    expect(rows[1]!.classList.contains(Master.ELEMENTSELECTED)).toBe(true);
    expect(graphics.map((graphic) => graphic.symbol)).toEqual([
      table.polygon!.default,
      table.polygon!.highlight,
      table.point!.default,
    ]);
    rows[1]!.dispatchEvent(new MouseEvent('mouseleave'));
    expect(rows[1]!.classList.contains(Master.ELEMENTSELECTED)).toBe(false);
    // Compared by identity: the graphic gets back the shared default symbol of its type, not a
    // copy.
    expect(graphics[1]!.symbol).toBe(table.polygon!.default);
  });

  it('marks the row of the graphic under the pointer alone, and unmarks it when the pointer leaves', async () => {
    const { widget, rows, body, graphics, table } = await written();
    widget.onMouseOverGraphicToElement(graphics[0], body);
    // The pointer goes straight from one graphic to another with no leave call between, so this
    // call itself has to unmark the first row.
    widget.onMouseOverGraphicToElement(graphics[2], body);
    expect(rows.map((row) => row.classList.contains(Master.ELEMENTSELECTED))).toEqual([false, false, true]);
    expect(graphics[2]!.symbol).toBe(table.point!.highlight);
    widget.onMouseOutGraphicToElement(graphics[2], body);
    expect(rows.some((row) => row.classList.contains(Master.ELEMENTSELECTED))).toBe(false);
    expect(graphics[2]!.symbol).toBe(table.point!.default);
  });

  it('binds one layer at a time: a second synchronisation removes the three view handlers of the first', async () => {
    const { widget, handles, view } = await written();
    expect(view.on.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      'click',
      'pointer-move',
      'pointer-leave',
    ]);
    // The result written in the helper already bound three handlers. Binding another layer, here
    // without a table, adds three more and must release the earlier ones exactly once, or the old
    // layer would keep reacting to the pointer.
    widget.layerToTable(widget.buildGraphicsLayer(), null);
    expect(handles.map((handle) => handle.remove.mock.calls.length)).toEqual([1, 1, 1, 0, 0, 0]);
  });

  // A zoomLevel that is missing, null, not a number or zero counts as 1 and leaves the extent at
  // its own size. Text holding a number is converted.
  it.each([
    ['missing', undefined, 1],
    ['null', null, 1],
    ['not a number', 'cerca', 1],
    ['zero', 0, 1],
    ['a number', 2, 2],
    ['a number as text', '3', 3],
  ])('zooms a clicked row to its feature enlarged by a zoomLevel %s', async (_case, zoomLevel, factor) => {
    expect(zoomFactor(zoomLevel)).toBe(factor);
    const { widget, rows, view } = await written();
    // Set after the result was written, so the level has to be read at the moment of the click.
    widget.widgetConfig.zoomLevel = zoomLevel;
    const callback = vi.fn();
    widget.onMouseClickElementToGraphic(rows[0]!, widget.layer, { callback });
    const extent = lastExtent(view);
    // The square is 100 wide and grows around its centre: with factor 2 the extent runs from -50
    // to 150, 200 units across, and the centre stays at 50, 50.
    expect([extent.width, extent.height]).toEqual([100 * factor, 100 * factor]);
    expect([extent.center.x, extent.center.y]).toEqual([50, 50]);
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ ID: 101, NOMBRE: 'Norte' }));
    const popup = view.openPopup.mock.calls.at(-1)![0];
    // The popup opens at the centre of the feature, which the enlargement does not shift.
    expect([popup.location.x, popup.location.y]).toEqual([50, 50]);
  });
});

describe('the esri widget: info templates', () => {
  // Markup used as an attribute name and as an alias, since captions reach the page just as values
  // do.
  const hostile = '<img src=x onerror=alert(1)>';
  const graphic = () =>
    new Graphic({
      geometry: new Point({ x: 1, y: 2, spatialReference: WEB_MERCATOR }),
      attributes: { [hostile]: 'nombre', NOMBRE: '<b>x</b>', URL: 'https://tavoren.pe/d/1' },
    });

  // Reads a popup table back as one list of cell texts per row, caption first.
  const cells = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('tr')).map((row) =>
      Array.from(row.children).map((cell) => cell.textContent),
    );

  it('lists every attribute with its name and value written as text', async () => {
    const { widget } = await widgetWith();
    const shown = graphic();
    const template = widget.getInfoTemplate('Concesión', shown);
    const content = template.content(shown);
    expect(template.title(shown)).toBe('Concesión');
    expect(cells(content)).toEqual([
      [hostile, 'nombre'],
      ['NOMBRE', '<b>x</b>'],
      ['URL', 'Ver'],
    ]);
    // Finding no such elements proves that the markup was inserted as text and never parsed.
    expect(content.querySelector('img, b')).toBeNull();
    expect(content.querySelector('a')!.rel).toBe('noopener noreferrer');
  });

  it('titles a field template with the display field value and captions fields by alias or name', async () => {
    const { widget } = await widgetWith();
    const shown = graphic();
    // The title setting names a field, and the popup title joins that name with the value. The
    // blank alias makes the second row fall back on the field name.
    const template = widget.parseInfoTemplate({
      title: 'NOMBRE',
      fields: [
        { name: 'NOMBRE', alias: hostile },
        { name: 'URL', alias: '' },
      ],
    });
    // The popup shows its title as HTML.
    expect(template.title(shown)).toBe('NOMBRE: &#60;b&#62;x&#60;/b&#62;');
    const content = template.content(shown);
    expect(cells(content)).toEqual([
      [hostile, '<b>x</b>'],
      ['URL', 'Ver'],
    ]);
    expect(content.querySelector('img, b')).toBeNull();
  });

  it('fills a custom template of the settings with the values escaped', async () => {
    const { widget } = await widgetWith();
    const shown = graphic();
    // The placeholders sit in ordinary single-quoted strings, so JavaScript leaves them alone and
    // the widget fills them in.
    const template = widget.parseInfoTemplate({
      useCustomInfoTemplate: true,
      customInfoTemplate: { title: 'Ficha ${NOMBRE}', content: '<p class="ficha">${NOMBRE}</p>' },
    });
    const content = template.content(shown);
    // The paragraph from the settings becomes a real element while the value inside it stays text:
    // the template is treated as HTML, the attribute values are not.
    expect(content.querySelector('p.ficha')!.textContent).toBe('<b>x</b>');
    expect(content.querySelector('b')).toBeNull();
    // The title is returned as a string and not as an element, so its escaped form is visible
    // here.
    expect(template.title(shown)).toBe('Ficha &#60;b&#62;x&#60;/b&#62;');
  });
});

describe('the esri widget: selection', () => {
  it('selects a polygon with a hole with the vertices of its outer ring numbered, and zooms to it', async () => {
    const { widget, view, table } = await widgetWith();
    // The attributes carry an old label, 9, which the selected polygon must not show; its label is
    // expected to be empty.
    const holed = new Graphic({
      geometry: new Polygon({
        rings: [
          square(0, 0, 100),
          [
            [20, 20],
            [40, 20],
            [30, 40],
            [20, 20],
          ],
        ],
        spatialReference: WEB_MERCATOR,
      }),
      attributes: { ID: 1, [Master.LABELLAYER]: 9 },
    });
    widget.writeResult(
      { features: [holed as never], fieldAliases: {} },
      widget.layer,
      document.createElement('table'),
    );
    const id = `${widget.layer!.id}_1`;
    widget.selectFeature(id);
    const selected = layerGraphics(widget.layerSelected!);
    // The outer ring has five positions and gets numbers 1 to 4. The hole gets none, unlike in the
    // simple map, where numbering runs on through the holes.
    expect(selected.map((graphic) => graphic.attributes[Master.LABELLAYER])).toEqual(['', 1, 2, 3, 4]);
    // The selected graphic answers to the same id as the one in the result layer, so one id works
    // for look-ups in both layers.
    expect(getFeatureById(widget.layerSelected!, id)).toBe(selected[0]);
    expect(selected[0]!.symbol).toBe(table.polygon!.selection);
    expect(selected.slice(1).every((vertex) => vertex.symbol === table.point!.selection)).toBe(true);
    // No zoomLevel is set, so the extent keeps the 100 units of the outer ring.
    expect(lastExtent(view).width).toBe(100);
    // With false as second argument the vertex numbers are left out. A single graphic afterwards
    // also shows that selecting replaces the earlier selection and does not add to it.
    widget.selectFeature(id, false);
    expect(layerGraphics(widget.layerSelected!)).toHaveLength(1);
  });

  it('selects a point without vertices or zoom, and empties the selection for an unknown id', async () => {
    const { widget, view } = await widgetWith();
    widget.writeResult(result(), widget.layer, document.createElement('table'));
    // Writing the result has already moved the view, so the record is cleared to count only what
    // the selection does.
    view.goTo.mockClear();
    widget.selectFeature(`${widget.layer!.id}_3`);
    expect(layerGraphics(widget.layerSelected!)).toHaveLength(1);
    expect(view.goTo).not.toHaveBeenCalled();
    // Point 3 is still selected at this moment, so the empty layer shows that an unknown id clears
    // the selection.
    widget.selectFeature('otro');
    expect(layerGraphics(widget.layerSelected!)).toEqual([]);
  });
});
