import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { esriGraphic, type Graphic } from '../../../src/app/geometry/leaflet/esriGraphics';
import { symbolOptions } from '../../../src/app/geometry/leaflet/symbolOptions';
import { Widget } from '../../../src/app/geometry/leaflet/Widget';

const { alertSpy } = vi.hoisted(() => ({ alertSpy: vi.fn() }));
vi.mock('../../../src/helpers/dialogs', async (original) => ({
  ...(await original<typeof import('../../../src/helpers/dialogs')>()),
  notificationAlert: alertSpy,
}));

/** A result feature set as a map service answers a query, in geographic coordinates. */
function featureSet(features: unknown[] | null) {
  return {
    spatialReference: { wkid: 4326 },
    fields: [
      { name: 'Id', alias: 'Código' },
      { name: 'NOMBRE', alias: 'Nombre' },
      { name: 'FICHA', alias: '' },
      { name: 'NOTA', alias: null },
    ],
    features,
  };
}

function feature(id: number | string, x: number, extra: Record<string, unknown> = {}) {
  return {
    attributes: { Id: id, NOMBRE: `Derecho ${id}`, FICHA: null, NOTA: 'libre', ...extra },
    geometry: { x, y: -12 },
  };
}

const SYMBOLS = {
  point: {
    default: { color: [255, 0, 0, 50], size: 10, outline: { color: [0, 0, 0, 100], width: 1 } },
    highlight: { color: [0, 0, 255, 100], size: 14 },
  },
  polyline: {
    default: { color: [0, 255, 0, 100], width: 2 },
    highlight: { color: [0, 0, 0, 100], width: 4 },
  },
  polygon: {
    default: { color: [0, 0, 0, 50], outline: { color: [255, 255, 0, 100], width: 2 } },
    highlight: { color: [255, 255, 255, 25], outline: { color: [255, 0, 0, 100], width: 3 } },
  },
};

let widget: Widget;
let map: L.Map;
let layer: L.FeatureGroup;
let table: HTMLTableElement;

beforeEach(() => {
  const container = document.createElement('div');
  table = document.createElement('table');
  table.id = 'tblLeaflet';
  document.body.append(container, table);
  map = L.map(container, { center: [0, 0], zoom: 2 });
  layer = L.featureGroup().addTo(map);
  widget = new Widget();
  widget.setMap(map);
  widget.config = { module: { widget: { symbols: SYMBOLS }, map: { symbols: { point: {} } } } };
});

afterEach(() => {
  map.remove();
  document.body.replaceChildren();
  alertSpy.mockReset();
  vi.restoreAllMocks();
});

const rowTexts = () =>
  Array.from(table.querySelectorAll('tr')).map((row) => [
    row.id,
    ...Array.from(row.children, (cell) => cell.textContent),
  ]);

describe('the result table', () => {
  it('leaves out the join field whatever its letter case and takes the row id from it', () => {
    widget.setDataTable(featureSet([feature(7, -77), feature('8', -76)]), 'ID', '#tblLeaflet');
    expect(rowTexts()).toEqual([
      ['', 'Nombre', 'FICHA', 'NOTA'],
      ['7', 'Derecho 7', '', 'libre'],
      ['8', 'Derecho 8', '', 'libre'],
    ]);
  });

  it.each([
    ['an address', 'https://tavoren.pe/ficha?id=1', 'link'],
    ['the same letters in capitals', 'HTTPS://tavoren.pe/ficha', 'text'],
    ['markup', '<b>x</b>', 'text'],
  ])('writes %s (%s) as a %s', (_case, value, kind) => {
    widget.setDataTable(featureSet([feature(1, -77, { FICHA: value })]), 'ID', '#tblLeaflet');
    const cell = table.querySelector('tbody tr')!.children[1]!;
    const link = cell.querySelector('a');
    if (kind === 'link') {
      expect([link?.textContent, link?.getAttribute('href'), link?.target]).toEqual(['Ver', value, '_blank']);
      expect(link?.rel.split(' ')).toContain('noopener');
    } else {
      expect([link, cell.children.length, cell.textContent]).toEqual([null, 0, value]);
    }
  });

  it.each([
    [
      'no features',
      [],
      [
        ['', 'Nombre', 'FICHA', 'NOTA'],
        ['0', 'No se han encontrado resultados para sus condiciones de búsqueda'],
      ],
    ],
    ['features null', null, [['', 'Nombre', 'FICHA', 'NOTA']]],
  ])('with %s writes its rows', (_case, features, rows) => {
    widget.setDataTable(featureSet(features), 'ID', '#tblLeaflet');
    expect(rowTexts()).toEqual(rows);
    if (features?.length === 0)
      expect((table.querySelector('tbody td') as HTMLTableCellElement).colSpan).toBe(3);
  });

  it('writes an empty head for a feature set without fields, and empties the table first', () => {
    table.innerHTML = '<tbody><tr id="old"><td>x</td></tr></tbody>';
    widget.setDataTable({ features: [feature(2, -77)] }, 'ID', '#tblLeaflet');
    expect([table.querySelectorAll('thead tr').length, rowTexts()]).toEqual([
      0,
      [['2', 'Derecho 2', '', 'libre']],
    ]);
  });
});

describe('the features on the layer', () => {
  it('draws each feature with its normal symbol and fits the map to all of them', () => {
    const fit = vi.spyOn(map, 'fitBounds');
    widget.setDataLayer(featureSet(null).features ?? [feature(1, -77), feature(2, -70)], layer, 4326);
    const drawn = layer.getLayers() as L.CircleMarker[];
    expect(
      drawn.map((marker) => [marker.getLatLng().lng, marker.options.fillColor, marker.options.radius]),
    ).toEqual([
      [-77, 'rgb(255, 0, 0)', 5],
      [-70, 'rgb(255, 0, 0)', 5],
    ]);
    const bounds = fit.mock.calls[0]![0] as L.LatLngBounds;
    expect([bounds.getWest() <= -77, bounds.getEast() >= -70]).toEqual([true, true]);
  });

  it('tells "No se han encontrado datos" for an empty list and draws nothing', () => {
    widget.setDataLayer([], layer);
    expect([alertSpy.mock.calls, layer.getLayers().length]).toEqual([[['No se han encontrado datos']], 0]);
  });

  it("reads a feature in the map's system when neither it nor its set names one", () => {
    widget.setDataLayer([{ attributes: {}, geometry: { x: 0, y: 0 } }, { geometry: { x: 'a' } }], layer);
    expect((layer.getLayers() as L.CircleMarker[]).map((marker) => marker.getLatLng())).toEqual([
      L.latLng(0, 0),
    ]);
  });
});

describe('symbols', () => {
  it.each([
    ['an extent', { xmin: -77, ymin: -12, xmax: -76, ymax: -11 }, 'polygon'],
    [
      'a multipoint',
      {
        points: [
          [-77, -12],
          [-76, -11],
        ],
      },
      'point',
    ],
    [
      'a polyline',
      {
        paths: [
          [
            [-77, -12],
            [-76, -11],
          ],
        ],
      },
      'polyline',
    ],
  ] as const)('gives %s (%j) the %s symbol, normal and highlighted', (_case, geometry, kind) => {
    const graphic = esriGraphic(
      { attributes: {}, geometry: { ...geometry, spatialReference: { wkid: 4326 } } },
      3857,
    )!;
    const style = (sample: Graphic) =>
      sample instanceof L.FeatureGroup ? (sample.getLayers()[0] as L.Path).options : sample.options;
    widget.setGraphicSymbol(graphic, false);
    expect(style(graphic)).toMatchObject(symbolOptions(SYMBOLS[kind].default, kind));
    widget.setGraphicSymbol(graphic, true);
    expect(style(graphic)).toMatchObject(symbolOptions(SYMBOLS[kind].highlight, kind));
  });

  it.each([
    [
      'a point with an outline',
      SYMBOLS.point.default,
      'point',
      { fillColor: 'rgb(255, 0, 0)', fillOpacity: 0.5, radius: 5, color: 'rgb(0, 0, 0)', weight: 1 },
    ],
    [
      'a dashed line',
      { color: [1, 2, 3, 100], width: 3, style: 'esriSLSDash' },
      'polyline',
      { color: 'rgb(1, 2, 3)', weight: 3, dashArray: '4 3', fill: false },
    ],
    ['a polygon without outline', { color: [0, 0, 0, 50] }, 'polygon', { fillOpacity: 0.5, stroke: false }],
  ] as const)('converts %s, its opacity in percent', (_case, symbol, kind, options) => {
    expect(symbolOptions(symbol, kind)).toMatchObject(options);
  });

  it("takes the map's symbols only when the widget has none, then drops them from the copy", () => {
    widget.parseSymbols();
    expect([widget.widgetConfig.symbols, widget.viewerMapConfig?.symbols]).toEqual([SYMBOLS, undefined]);
    const other = new Widget();
    other.config = { module: { widget: { symbols: null }, map: { symbols: SYMBOLS } } };
    other.parseSymbols();
    expect(other.widgetConfig.symbols).toBe(SYMBOLS);
  });
});

describe('table and layer in step', () => {
  const set = () => featureSet([feature(1, -77), feature(2, -76), feature(1, -75)]);
  const fillOf = (graphic: L.Layer) => (graphic as L.CircleMarker).options.fillColor;

  it('pointing at a row marks it alone and highlights every feature with its id; leaving restores all', () => {
    widget.setData(set(), layer, '#tblLeaflet', 'ID', SYMBOLS, true);
    const [first, second] = Array.from(table.querySelectorAll('tbody tr'));
    second!.classList.add('ui-selected');
    first!.dispatchEvent(new MouseEvent('mouseenter'));
    expect(
      Array.from(table.querySelectorAll('tbody tr'), (row) => row.classList.contains('ui-selected')),
    ).toEqual([true, false, false]);
    expect(layer.getLayers().map(fillOf)).toEqual(['rgb(0, 0, 255)', 'rgb(255, 0, 0)', 'rgb(0, 0, 255)']);
    first!.dispatchEvent(new MouseEvent('mouseleave'));
    expect(layer.getLayers().map(fillOf)).toEqual(Array(3).fill('rgb(255, 0, 0)'));
    expect(table.querySelectorAll('.ui-selected')).toHaveLength(0);
  });

  it('a feature under the pointer marks the row of its id, whatever the letter case of the join field', () => {
    widget.setData(set(), layer, '#tblLeaflet', 'id', SYMBOLS, true);
    const graphic = layer.getLayers()[1]!;
    graphic.fire('mouseover', { latlng: L.latLng(-12, -76) }, true);
    expect(Array.from(table.querySelectorAll('.ui-selected'), (row) => row.id)).toEqual(['2']);
    expect(fillOf(graphic)).toBe('rgb(0, 0, 255)');
    graphic.fire('mouseout', {}, true);
    expect([table.querySelectorAll('.ui-selected').length, fillOf(graphic)]).toEqual([0, 'rgb(255, 0, 0)']);
  });

  it('a repeated synchronisation leaves one handler per event on the layer', () => {
    widget.setData(set(), layer, '#tblLeaflet', 'ID', SYMBOLS, true);
    widget.setData(set(), layer, '#tblLeaflet', 'ID', SYMBOLS, true);
    const symbol = vi.spyOn(widget, 'setGraphicSymbol');
    layer.getLayers()[0]!.fire('mouseover', { latlng: L.latLng(-12, -77) }, true);
    expect(symbol).toHaveBeenCalledTimes(1);
  });

  it('a click opens the popup with the values as text', () => {
    const set2 = featureSet([feature(5, -77, { NOMBRE: '<img src=x onerror=alert(1)>' })]);
    widget.setData(set2, layer, '#tblLeaflet', 'ID', SYMBOLS, true);
    layer.getLayers()[0]!.fire('click', { latlng: L.latLng(-12, -77) }, true);
    const content = map.getContainer().querySelector('.leaflet-popup-content')!;
    expect(content.querySelector('img')).toBeNull();
    expect(content.textContent).toContain('Nombre: <img src=x onerror=alert(1)>');
  });

  it('marks the element of the feature a pointer event names inside the widget, and clears it on leaving', () => {
    widget.setData(set(), layer, '#tblLeaflet', 'ID', SYMBOLS, false);
    const graphic = layer.getLayers()[1]!;
    table.querySelector('tbody tr')!.classList.add('marca');
    widget.onMouseOverGraphicToElement({ propagatedFrom: graphic }, '#tblLeaflet', 'id', 'marca');
    expect(Array.from(table.querySelectorAll('.marca'), (row) => row.id)).toEqual(['2']);
    expect(fillOf(graphic)).toBe('rgb(0, 0, 255)');
    widget.onMouseOutGraphicToElement({ propagatedFrom: graphic }, '#tblLeaflet', 'marca');
    expect([table.querySelectorAll('.marca').length, fillOf(graphic)]).toEqual([0, 'rgb(255, 0, 0)']);
  });

  it('clears the sizes the library wrote on the boxes of the popup', () => {
    widget.setData(set(), layer, '#tblLeaflet', 'ID', SYMBOLS, true);
    layer.getLayers()[0]!.fire('click', { latlng: L.latLng(-12, -77) }, true);
    const boxes = map
      .getContainer()
      .querySelectorAll<HTMLElement>('.leaflet-popup-content-wrapper, .leaflet-popup-content');
    for (const box of boxes) box.style.width = '301px';
    widget.resetInfoWindow();
    expect([boxes.length, ...Array.from(boxes, (box) => box.getAttribute('style'))]).toEqual([2, null, null]);
  });

  it('unsynchronised, binds nothing', () => {
    widget.setData(set(), layer, '#tblLeaflet', 'ID', SYMBOLS, false);
    expect(layer.listens('mouseover')).toBe(false);
  });
});

describe('fields and popup templates', () => {
  it.each([
    [['A', '*'], 'B', ['*']],
    [['A', 'B'], 'B', ['A', 'B']],
    [['A'], 'B', ['A', 'B']],
    [undefined, 'B', []],
  ])('parseFields(%j, %s) gives %j', (fields, index, expected) => {
    expect(widget.parseFields(fields, index)).toEqual(expected);
  });

  it('appends the index to the caller list itself', () => {
    const fields = ['A'];
    expect(widget.parseFields(fields, 'B')).toBe(fields);
  });

  it.each([
    [false, undefined, { title: 'NAME: ${NAME}', content: 'Nombre: ${NAME}<br />AREA: ${AREA}<br />' }],
    [true, null, { title: 'NAME: ${NAME}', content: 'Nombre: ${NAME}<br />AREA: ${AREA}<br />' }],
    [true, { title: 'T', content: 'C' }, { title: 'T', content: 'C' }],
  ])('custom %s with template %j gives %j', (custom, template, expected) => {
    const fields = [
      { name: 'NAME', alias: 'Nombre' },
      { name: 'AREA', alias: '' },
    ];
    expect(widget.parseInfoTemplate(fields, 'NAME', custom, template)).toEqual(expected);
  });
});
