import { bind, unbind } from './dom';

/** The touch-gesture settings of the page: times in milliseconds, the motion threshold in pixels. */
export interface GestureSettings {
  /** A touch held this long without moving is a press. */
  readonly pressTime: number;
  /** Two taps within this time on one target are a double tap. */
  readonly doubleTapTime: number;
  /** A touch that moves and ends within this time is a flick. */
  readonly flickTime: number;
  /** A touch that moves more than this is a motion, not a tap or press. */
  readonly motionThreshold: number;
}

export const DEFAULT_GESTURES: GestureSettings = Object.freeze({
  pressTime: 300,
  doubleTapTime: 300,
  flickTime: 150,
  motionThreshold: 5,
});

/** How far a flick went, in pixels. */
export interface Flick {
  readonly dx: number;
  readonly dy: number;
}

export interface GestureHandlers<T extends Element> {
  doubleTap?(target: T): void;
  press?(target: T): void;
  flick?(target: T, flick: Flick): void;
}

/** What a released touch was, from how long it lasted and how far it moved. */
export function releaseKind(
  duration: number,
  dx: number,
  dy: number,
  settings: GestureSettings,
): 'tap' | 'flick' | 'none' {
  if (Math.hypot(dx, dy) <= settings.motionThreshold) return duration < settings.pressTime ? 'tap' : 'none';
  return duration <= settings.flickTime ? 'flick' : 'none';
}

interface Touch<T> {
  readonly target: T;
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly at: number;
  moved: boolean;
  pressed: boolean;
  timer: ReturnType<typeof setTimeout>;
}

const EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'contextmenu'] as const;

/**
 * Press, double tap and flick, recognised from pointer events (touch, pen and mouse alike) with the
 * page's settings. Only the gesture targets lose the touches' default actions (the double-tap zoom,
 * the long-press menu); scrolling and pinch-zoom of the page keep working.
 */
export class Gestures {
  private static settings: GestureSettings = DEFAULT_GESTURES;
  private static readonly ended = new WeakMap<EventTarget, Map<string, () => void>>();

  static configure(settings: GestureSettings): void {
    Gestures.settings = Object.freeze({ ...settings });
  }

  static get current(): GestureSettings {
    return Gestures.settings;
  }

  /**
   * Recognises gestures on the elements inside `container` that `targetOf` picks from an event's
   * target; `purpose` names the binding as `bind` does, so binding again replaces it. With a
   * `signal` (a page's lifetime) the binding ends when it aborts.
   */
  static bind<T extends Element>(
    container: Element,
    purpose: string,
    targetOf: (event: Event) => T | null,
    handlers: GestureHandlers<T>,
    signal?: AbortSignal,
  ): void {
    Gestures.unbind(container, purpose);
    if (signal?.aborted) return;
    signal?.addEventListener('abort', () => Gestures.unbind(container, purpose), { once: true });
    let touch: Touch<T> | null = null;
    let lastTap: { target: T; at: number } | null = null;
    const cancel = () => {
      if (touch) clearTimeout(touch.timer);
      touch = null;
    };
    bind<PointerEvent>(container, 'pointerdown', purpose, (event) => {
      const target = targetOf(event);
      cancel();
      if (!target || !event.isPrimary) return;
      (target as unknown as HTMLElement).style.touchAction = 'manipulation';
      const started: Touch<T> = {
        target,
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        at: performance.now(),
        moved: false,
        pressed: false,
        timer: setTimeout(() => {
          if (started.moved || touch !== started) return;
          started.pressed = true;
          handlers.press?.(target);
        }, Gestures.settings.pressTime),
      };
      touch = started;
    });
    bind<PointerEvent>(container, 'pointermove', purpose, (event) => {
      if (!touch || event.pointerId !== touch.pointerId) return;
      const distance = Math.hypot(event.clientX - touch.x, event.clientY - touch.y);
      if (distance > Gestures.settings.motionThreshold) touch.moved = true;
    });
    bind<PointerEvent>(container, 'pointerup', purpose, (event) => {
      const ending = touch;
      if (!ending || event.pointerId !== ending.pointerId) return;
      cancel();
      if (ending.pressed) return;
      const now = performance.now();
      const dx = event.clientX - ending.x;
      const dy = event.clientY - ending.y;
      const kind = releaseKind(now - ending.at, dx, dy, Gestures.settings);
      if (kind === 'flick') handlers.flick?.(ending.target, { dx, dy });
      if (kind !== 'tap') return;
      const isDouble =
        lastTap !== null &&
        lastTap.target === ending.target &&
        now - lastTap.at <= Gestures.settings.doubleTapTime;
      lastTap = isDouble ? null : { target: ending.target, at: now };
      if (isDouble) handlers.doubleTap?.(ending.target);
    });
    bind(container, 'pointercancel', purpose, cancel);
    // A press has been handled: the long-press menu of the browser does not open over it.
    bind(container, 'contextmenu', purpose, (event) => {
      if (targetOf(event) && handlers.press) event.preventDefault();
    });
    let ends = Gestures.ended.get(container);
    if (!ends) Gestures.ended.set(container, (ends = new Map()));
    ends.set(purpose, cancel);
  }

  static unbind(container: Element, purpose: string): void {
    for (const type of EVENTS) unbind(container, type, purpose);
    const ends = Gestures.ended.get(container);
    ends?.get(purpose)?.();
    ends?.delete(purpose);
  }
}
