/**
 * The quadkey of a tile in the Bing Maps tile system: one digit per level, from level z down to 1,
 * each digit being the tile's x bit plus twice its y bit of that level. Level 0 has the empty key.
 */
export function tile2quad(x: number, y: number, z: number): string {
  let quadKey = '';
  for (let level = z; level > 0; level--) {
    const mask = 1 << (level - 1);
    quadKey += String((x & mask ? 1 : 0) + (y & mask ? 2 : 0));
  }
  return quadKey;
}
