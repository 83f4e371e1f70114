/** Two quick taps on `element`, as pointer events: the tables' double tap. */
export function doubleTap(element: Element): void {
  for (let tap = 0; tap < 2; tap++) {
    for (const type of ['pointerdown', 'pointerup']) {
      element.dispatchEvent(new PointerEvent(type, { bubbles: true, isPrimary: true, pointerId: 1 }));
    }
  }
}
