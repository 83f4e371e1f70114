import { ColorPalette } from './ColorPalette';

function hexByte(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** Colour texts ("#" and six hexadecimal digits) and the palette colour pickers. */
export class Color {
  /** The fully saturated colour of a hue in degrees. */
  static colorFromHue(hue: number): string {
    const h = hue / 60;
    const x = (1 - Math.abs((h % 2) - 1)) * 255;
    const sectors: [number, number, number][] = [
      [255, x, 0],
      [x, 255, 0],
      [0, 255, x],
      [0, x, 255],
      [x, 0, 255],
    ];
    const [red, green, blue] = sectors[Math.floor(h)] ?? [255, 0, x];
    return Color.rgbToHex(red, green, blue);
  }

  /** "#rrggbb" in lower case; each component is cut to a whole number. */
  static rgbToHex(red: number, green: number, blue: number): string {
    const packed = (Math.trunc(red) * 65536) | (Math.trunc(green) * 256) | Math.trunc(blue);
    return `#${packed.toString(16).padStart(6, '0')}`;
  }

  /** "#rrggbb" of a colour in the rgb(...) or rgba(...) notation (opacity ignored); else the empty text. */
  static rgbToHex2(rgb: string): string {
    const match = /^rgba?[\s+]?\([\s+]?(\d+)[\s+]?,[\s+]?(\d+)[\s+]?,[\s+]?(\d+)[\s+]?/i.exec(String(rgb));
    if (!match) return '';
    return `#${match
      .slice(1, 4)
      .map((digits) => hexByte(Number.parseInt(digits, 10)).slice(-2))
      .join('')}`;
  }

  /** A random colour, "#RRGGBB" in upper case. */
  static random(): string {
    const byte = () => hexByte(Math.floor(256 * Math.random()));
    return `#${byte()}${byte()}${byte()}`.toUpperCase();
  }

  /** Turns `content` into a colour picker that offers only the palette and closes on a choice. */
  static picker(content: Element | string, initialColor?: string): void {
    ColorPalette.attach(content, initialColor, { transparency: false, moreLess: false, className: null });
  }

  /**
   * The same for `container`, with a transparency control and a "more"/"less" toggle to a free colour
   * choice; picker and replacement element carry the class "colorPicker".
   */
  static picker2(container: Element | string, initialColor?: string): void {
    ColorPalette.attach(container, initialColor, {
      transparency: true,
      moreLess: true,
      className: 'colorPicker',
    });
  }
}
