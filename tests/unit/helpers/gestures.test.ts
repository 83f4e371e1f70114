/*
 * Checks how pointer events on table rows turn into double taps, presses and flicks. One group
 * tests the pure classification of a released touch; the others bind real handlers to a small
 * table and send it synthetic events. Time moves only when a test advances the fake clock, so the
 * limits can be hit to the millisecond. Handlers append to a list, which each test compares at the
 * end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_GESTURES, Gestures, releaseKind } from '../../../src/helpers/Gestures';

describe('what a released touch was', () => {
  it.each([
    ['a short touch that stays put', 120, 0, 0, 'tap'],
    ['a short touch within the motion threshold', 120, 3, 4, 'tap'],
    ['a touch held as long as a press', 300, 0, 0, 'none'],
    ['a quick swipe', 150, 40, 0, 'flick'],
    ['a slow swipe', 151, 40, 0, 'none'],
    ['a quick move just past the threshold', 100, 0, 6, 'flick'],
  ] as const)('%s', (_name, duration, dx, dy, kind) => {
    // The limits are tested at their edges: a move of 3 and 4 px is a distance of 5 and still a
    // tap, while 6 px is motion. A swipe of 150 ms flicks and one of 151 does not. At 300 ms a
    // still touch is no longer a tap.
    expect(releaseKind(duration, dx, dy, DEFAULT_GESTURES)).toBe(kind);
  });
});

/** A row of a table, the gesture target, and what its gestures reported. */
function setUp() {
  document.body.innerHTML =
    '<table><tbody><tr id="a"><td>a</td></tr><tr id="b"><td>b</td></tr></tbody></table>';
  const seen: string[] = [];
  const table = document.querySelector('table')!;
  // The finder maps an event on a cell to its row, so the handlers receive the row and not the
  // cell that was touched.
  Gestures.bind(table, 'rows', (event) => (event.target as Element).closest('tr'), {
    doubleTap: (row) => seen.push(`double:${row.id}`),
    press: (row) => seen.push(`press:${row.id}`),
    flick: (row, { dx }) => seen.push(`flick:${row.id}:${dx}`),
  });
  return { seen, table };
}

function pointer(type: string, id: string, x = 10, y = 10): void {
  const cell = document.querySelector(`#${id} td`)!;
  // The event starts at the cell and must bubble to reach listeners on the elements around it.
  cell.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      isPrimary: true,
      pointerId: 1,
      clientX: x,
      clientY: y,
    }),
  );
}

function tap(id: string): void {
  pointer('pointerdown', id);
  vi.advanceTimersByTime(50);
  pointer('pointerup', id);
}

beforeEach(() => {
  // The performance clock is faked along with the timers, so measured durations and pending
  // timeouts advance together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  // Settings belong to Gestures as a whole, so they are put back to the defaults before each test.
  Gestures.configure(DEFAULT_GESTURES);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the gestures of a table', () => {
  it('makes two taps on one row within 300 ms a double tap, and not three in a row two', () => {
    const { seen } = setUp();
    tap('a');
    vi.advanceTimersByTime(200);
    tap('a');
    tap('a');
    // The second tap completes the pair and uses it up, so the third one starts afresh instead of
    // pairing with the second.
    expect(seen).toEqual(['double:a']);
  });

  it.each([
    ['taps too far apart', () => (tap('a'), vi.advanceTimersByTime(320), tap('a'))],
    ['taps on two rows', () => (tap('a'), tap('b'))],
  ])('gives no double tap for %s', (_name, act) => {
    const { seen } = setUp();
    act();
    expect(seen).toEqual([]);
  });

  it('reports a press after 300 ms held still, and keeps the browser menu closed over it', () => {
    const { seen } = setUp();
    pointer('pointerdown', 'b');
    vi.advanceTimersByTime(299);
    expect(seen).toEqual([]);
    // The press fires at exactly 300 ms, while the pointer is still down. The menu event sent
    // after release must still be cancelled.
    vi.advanceTimersByTime(1);
    pointer('pointerup', 'b');
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    document.querySelector('#b td')!.dispatchEvent(menu);
    expect([seen, menu.defaultPrevented]).toEqual([['press:b'], true]);
  });

  it('takes a touch that moves more than 5 px for a motion: a quick one flicks, none presses', () => {
    const { seen } = setUp();
    pointer('pointerdown', 'a');
    // Moving from x 10 to 16 passes the 5 px limit. The release at 50 after 100 ms makes a flick
    // with dx 40; the second touch moves too, but its 400 ms are too long for a flick.
    pointer('pointermove', 'a', 16, 10);
    vi.advanceTimersByTime(100);
    pointer('pointerup', 'a', 50, 10);
    pointer('pointerdown', 'a');
    pointer('pointermove', 'a', 30, 10);
    vi.advanceTimersByTime(400);
    pointer('pointerup', 'a', 30, 10);
    expect(seen).toEqual(['flick:a:40']);
  });

  it('leaves the page alone outside its targets, and stops when unbound', () => {
    const { seen, table } = setUp();
    const outside = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(outside);
    expect(outside.defaultPrevented).toBe(false);
    expect(document.body.style.touchAction).toBe('');
    pointer('pointerdown', 'a');
    expect((document.querySelector('#a') as HTMLElement).style.touchAction).toBe('manipulation');
    // Unbinding happens while a touch is held, so its pending press must be dropped as well as
    // later taps.
    Gestures.unbind(table, 'rows');
    vi.advanceTimersByTime(400);
    tap('a');
    tap('a');
    expect(seen).toEqual([]);
  });

  it("ends with its page's lifetime: a press held when the page goes never reports, nor do later taps", () => {
    document.body.innerHTML = '<table><tbody><tr id="a"><td>a</td></tr></tbody></table>';
    const seen: string[] = [];
    const page = new AbortController();
    Gestures.bind(
      document.querySelector('table')!,
      'rows',
      (event) => (event.target as Element).closest('tr'),
      { doubleTap: (row) => seen.push(`double:${row.id}`), press: (row) => seen.push(`press:${row.id}`) },
      page.signal,
    );
    pointer('pointerdown', 'a');
    // Aborting the signal has to cancel the press already under way, not just stop new events.
    page.abort();
    vi.advanceTimersByTime(400);
    tap('a');
    tap('a');
    expect(seen).toEqual([]);
  });
});
