/**
 * The fit of a layer's view to its features as features are added. However many features arrive,
 * the view is fitted once: 500 ms after the last addition, or, for a layer that fits "at once",
 * at the end of the frame in which they were added. The extent is kept as a running extent, so
 * adding many features stays cheap.
 */
import { createEmpty, extend, isEmpty, type Extent } from 'ol/extent';
import type { EventsKey } from 'ol/events';
import { unByKey } from 'ol/Observable';
import type VectorSource from 'ol/source/Vector';
import { featuresExtent, geometryExtent } from './mapExtensions';

/** How long after the last addition a delayed fit runs. */
export const FIT_DELAY_MS = 500;

/** When the view follows additions: 500 ms after the last one, or at the end of their frame. */
export type FitTiming = 'delayed' | 'frame';

/** Fits the view to `extent` (a copy, not changed later). */
export type FitView = (extent: Extent) => void;

/** The running fit of one source; `stop()` ends its listeners and any pending fit. */
export interface FitOnAddition {
  stop(): void;
}

export function fitOnAddition(source: VectorSource, timing: FitTiming, fit: FitView): FitOnAddition {
  let extent = createEmpty();
  let lastAddition = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;

  const run = () => {
    timer = null;
    frame = null;
    if (!isEmpty(extent)) fit([...extent]);
  };
  // One timer for all additions: when it fires early (more features came), it waits the rest.
  const waitDelay = () => {
    const remaining = lastAddition + FIT_DELAY_MS - Date.now();
    timer = remaining > 0 ? setTimeout(waitDelay, remaining) : null;
    if (timer === null) run();
  };
  const schedule = () => {
    if (timing === 'frame') {
      frame ??= requestAnimationFrame(run);
      return;
    }
    lastAddition = Date.now();
    timer ??= setTimeout(waitDelay, FIT_DELAY_MS);
  };
  const keys: EventsKey[] = [
    source.on('addfeature', (event) => {
      const geometry = event.feature?.getGeometry();
      if (geometry) extend(extent, geometryExtent(geometry));
      schedule();
    }),
    source.on('removefeature', () => (extent = featuresExtent(source.getFeatures()))),
    source.on('clear', () => (extent = createEmpty())),
  ];
  return {
    stop() {
      unByKey(keys);
      if (timer !== null) clearTimeout(timer);
      if (frame !== null) cancelAnimationFrame(frame);
      timer = frame = null;
    },
  };
}
