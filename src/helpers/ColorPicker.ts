import { Color } from './Color';

/** The palette colour pickers under their other names. */
export class ColorPicker {
  /** `picker` of `Color`. */
  static color(content: Element | string, initialColor?: string): void {
    Color.picker(content, initialColor);
  }

  /** `picker2` of `Color`. */
  static set(container: Element | string, initialColor?: string): void {
    Color.picker2(container, initialColor);
  }
}
