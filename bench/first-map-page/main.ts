// On the tap, loads OpenLayers and shows one tile layer at the extent and size the bench gives,
// with the tiles at the address it gives: what the app's first map shows, without the app.

interface MapOrder {
  tiles: string;
  extent: [number, number, number, number];
  width: number;
  height: number;
}

declare global {
  interface Window {
    mapOrder?: MapOrder;
  }
}

async function openMap(order: MapOrder): Promise<void> {
  const [{ default: OlMap }, { default: View }, { default: TileLayer }, { default: XYZ }] = await Promise.all(
    [
      import('ol/Map'),
      import('ol/View'),
      import('ol/layer/Tile'),
      import('ol/source/XYZ'),
      import('ol/ol.css'),
    ],
  );
  const target = document.getElementById('map')!;
  target.style.width = `${order.width}px`;
  target.style.height = `${order.height}px`;
  const map = new OlMap({
    target,
    layers: [new TileLayer({ source: new XYZ({ url: order.tiles, crossOrigin: 'anonymous' }) })],
    view: new View({ projection: 'EPSG:3857' }),
  });
  map.getView().fit(order.extent, { size: [order.width, order.height] });
}

document.getElementById('open')!.addEventListener('click', () => {
  if (window.mapOrder) void openMap(window.mapOrder);
});

export {};
