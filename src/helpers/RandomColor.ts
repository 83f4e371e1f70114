import { Color } from './Color';

/** The colour makers of `Color` under another name. */
export class RandomColor {
  static colorFromHue(hue: number): string {
    return Color.colorFromHue(hue);
  }

  static rgbToHex(red: number, green: number, blue: number): string {
    return Color.rgbToHex(red, green, blue);
  }

  static random(): string {
    return Color.random();
  }
}
