// The frame that ends a draw in the benches' pages: the first one completed after the view's last fit.
import type OlMap from 'ol/Map';

/** Long enough after the call for every fit and its frame to be over. */
const SETTLE_MS = 2500;

/**
 * Watches the map's fits and frames until SETTLE_MS after `start`, and resolves with the time of
 * the first frame completed after the last fit (`end`) and of the first frame completed at all
 * (`first`, the draw before any fit when the layer fits later).
 */
export function lastFrame(map: OlMap, start: number): Promise<{ end: number; first: number; fits: number }> {
  const frames: number[] = [];
  let lastFit = 0;
  let fits = 0;
  const view = map.getView();
  const fit = view.fit.bind(view);
  view.fit = (...args: Parameters<typeof fit>) => {
    lastFit = performance.now();
    fits++;
    fit(...args);
  };
  const key = map.on('rendercomplete', () => frames.push(performance.now()));
  return new Promise((resolve, reject) => {
    setTimeout(
      () => {
        map.un('rendercomplete', key.listener);
        const end = frames.find((frame) => frame > lastFit);
        if (lastFit === 0 || end === undefined) reject(new Error('El mapa no se ajustó a la capa'));
        else resolve({ end, first: frames[0] ?? end, fits });
      },
      start + SETTLE_MS - performance.now(),
    );
  });
}
