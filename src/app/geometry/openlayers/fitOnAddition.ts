/**
 * The fit of a layer's view to its features as features are added. However many features arrive,
 * the view is fitted once: 500 ms after the last addition, or, for a layer that fits "at once",
 * as soon as the code that added them is done, before the next frame, so that frame already draws
 * at the fitted view. The extent is kept as a running extent, so adding many features stays cheap.
 */
import { createEmpty, extend, isEmpty, type Extent } from 'ol/extent';
import type { EventsKey } from 'ol/events';
import { unByKey } from 'ol/Observable';
import type VectorSource from 'ol/source/Vector';
import { featuresExtent, geometryExtent } from './mapExtensions';

/** How long after the last addition a delayed fit runs. */
export const FIT_DELAY_MS = 500;

/** When the view follows additions: 500 ms after the last one, or once their task is done. */
export type FitTiming = 'delayed' | 'task';

/** Fits the view to `extent` (a copy, not changed later). */
export type FitView = (extent: Extent) => void;

/**
 * The running fit of one source: `stop()` ends its listeners and any pending fit;
 * `stopFollowing()` lets later additions leave the view alone, while a fit that an earlier
 * addition set going still runs at its time.
 */
export interface FitOnAddition {
  stop(): void;
  stopFollowing(): void;
}

export function fitOnAddition(source: VectorSource, timing: FitTiming, fit: FitView): FitOnAddition {
  let extent = createEmpty();
  let lastAddition = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The fit waiting for the end of the adding task; a microtask cannot be cancelled, so it is dropped.
  let pending: (() => void) | null = null;

  let following = true;
  const run = () => {
    timer = null;
    pending = null;
    if (!isEmpty(extent)) fit([...extent]);
    if (!following) unByKey(keys);
  };
  // One timer for all additions: when it fires early (more features came), it waits the rest.
  const waitDelay = () => {
    const remaining = lastAddition + FIT_DELAY_MS - Date.now();
    timer = remaining > 0 ? setTimeout(waitDelay, remaining) : null;
    if (timer === null) run();
  };
  const schedule = () => {
    if (timing === 'task') {
      if (pending) return;
      const thisFit: () => void = (pending = () => pending === thisFit && run());
      queueMicrotask(thisFit);
      return;
    }
    lastAddition = Date.now();
    timer ??= setTimeout(waitDelay, FIT_DELAY_MS);
  };
  const keys: EventsKey[] = [
    source.on('addfeature', (event) => {
      if (!following) return;
      const geometry = event.feature?.getGeometry();
      if (geometry) extend(extent, geometryExtent(geometry));
      schedule();
    }),
    source.on('removefeature', () => (extent = featuresExtent(source.getFeatures()))),
    source.on('clear', () => (extent = createEmpty())),
  ];
  const stop = () => {
    unByKey(keys);
    if (timer !== null) clearTimeout(timer);
    timer = null;
    pending = null;
  };
  return {
    stop,
    stopFollowing() {
      following = false;
      if (timer === null && pending === null) stop();
    },
  };
}
