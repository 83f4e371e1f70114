/** Conversion of the app's colour texts to the colour form of KML files. */

function hexByte(value: number): string {
  return Math.round(value).toString(16).padStart(2, '0');
}

function component(text: string, low: number, high: number, original: string): number {
  const trimmed = text.trim();
  const value = trimmed === '' ? NaN : Number(trimmed);
  if (!Number.isFinite(value) || value < low || value > high) {
    throw new RangeError(`Color no válido para KML: "${original}"`);
  }
  return value;
}

/**
 * "r,g,b,a" (red, green and blue 0 to 255, opacity 0 to 1) as the KML colour "aabbggrr" in
 * lower-case hexadecimal: "255,0,16,0.5" gives "801000ff". Any other text is refused with an error.
 */
export function toKmlColor(rgba: string): string {
  const parts = String(rgba).split(',');
  if (parts.length !== 4) throw new RangeError(`Color no válido para KML: "${rgba}"`);
  const [red, green, blue] = parts.slice(0, 3).map((part) => component(part, 0, 255, rgba));
  const opacity = component(parts[3], 0, 1, rgba);
  return hexByte(opacity * 255) + hexByte(blue) + hexByte(green) + hexByte(red);
}
