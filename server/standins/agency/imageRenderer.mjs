// @ts-check
/**
 * Draws feature layers into a PNG image, as a map service's `export` does: each area filled by
 * the even-odd rule and outlined, each line a one-pixel path, each point a small square marker,
 * colours blended over a transparent background.
 */
import { PNG } from 'pngjs';

/** @typedef {import('./geometry.mjs').Ring} Ring */
/** @typedef {import('./geometry.mjs').Geometry} Geometry */

/** The side of a point's marker, in pixels. */
const MARKER = 6;
/** @typedef {import('./featureLayer.mjs').FillStyle} FillStyle */

export class ImageCanvas {
  /** @param {number} width @param {number} height */
  constructor(width, height) {
    this.png = new PNG({ width, height });
    this.png.data.fill(0);
  }

  get width() {
    return this.png.width;
  }

  get height() {
    return this.png.height;
  }

  /**
   * Blends a colour over one pixel.
   * @param {number} x
   * @param {number} y
   * @param {number[]} colour RGBA, 0 to 255
   */
  blend(x, y, [r, g, b, a]) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || a === 0) return;
    const data = this.png.data;
    const at = (y * this.width + x) * 4;
    const alpha = a / 255;
    const below = data[at + 3] / 255;
    const out = alpha + below * (1 - alpha);
    const mix = (/** @type {number} */ top, /** @type {number} */ under) =>
      Math.round((top * alpha + under * below * (1 - alpha)) / out);
    data[at] = mix(r, data[at]);
    data[at + 1] = mix(g, data[at + 1]);
    data[at + 2] = mix(b, data[at + 2]);
    data[at + 3] = Math.round(out * 255);
  }

  /**
   * Draws one geometry given in pixel positions.
   * @param {Geometry} geometry
   * @param {FillStyle} style
   */
  draw(geometry, style) {
    if ('rings' in geometry) this.drawArea(geometry.rings, style);
    else if ('paths' in geometry) {
      for (const path of geometry.paths)
        for (let i = 1; i < path.length; i++) this.line(path[i - 1], path[i], style.outline);
    } else {
      for (const [x, y] of 'points' in geometry ? geometry.points : [[geometry.x, geometry.y]]) {
        const half = MARKER / 2;
        this.drawArea(
          [
            [
              [x - half, y - half],
              [x - half, y + half],
              [x + half, y + half],
              [x + half, y - half],
              [x - half, y - half],
            ],
          ],
          style,
        );
      }
    }
  }

  /**
   * Fills and outlines one area given in pixel positions.
   * @param {Ring[]} rings
   * @param {FillStyle} style
   */
  drawArea(rings, style) {
    this.fill(rings, style.fill);
    for (const ring of rings)
      for (let i = 1; i < ring.length; i++) this.line(ring[i - 1], ring[i], style.outline);
  }

  /**
   * Scan-line fill by the even-odd rule, sampling each pixel's centre.
   * @param {Ring[]} rings
   * @param {number[]} colour
   */
  fill(rings, colour) {
    let top = Infinity;
    let bottom = -Infinity;
    for (const ring of rings) {
      for (const [, y] of ring) {
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
    const first = Math.max(0, Math.ceil(top - 0.5));
    const last = Math.min(this.height - 1, Math.floor(bottom - 0.5));
    for (let row = first; row <= last; row++) {
      const y = row + 0.5;
      /** @type {number[]} */
      const crossings = [];
      for (const ring of rings) {
        for (let i = 1; i < ring.length; i++) {
          const [x1, y1] = ring[i - 1];
          const [x2, y2] = ring[i];
          if (y1 > y !== y2 > y) crossings.push(x1 + ((y - y1) * (x2 - x1)) / (y2 - y1));
        }
      }
      crossings.sort((a, b) => a - b);
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        const from = Math.max(0, Math.ceil(crossings[k] - 0.5));
        const to = Math.min(this.width - 1, Math.floor(crossings[k + 1] - 0.5));
        for (let x = from; x <= to; x++) this.blend(x, row, colour);
      }
    }
  }

  /**
   * A one-pixel line (Bresenham) of the part of a segment that lies on the image.
   * @param {number[]} from
   * @param {number[]} to
   * @param {number[]} colour
   */
  line(from, to, colour) {
    const clipped = clipSegment(from, to, [-1, -1, this.width + 1, this.height + 1]);
    if (!clipped) return;
    let [x0, y0] = clipped[0].map(Math.floor);
    const [x1, y1] = clipped[1].map(Math.floor);
    const dx = Math.abs(x1 - x0);
    const dy = -Math.abs(y1 - y0);
    const sx = x0 < x1 ? 1 : -1;
    const sy = y0 < y1 ? 1 : -1;
    let error = dx + dy;
    for (;;) {
      this.blend(x0, y0, colour);
      if (x0 === x1 && y0 === y1) return;
      const doubled = 2 * error;
      if (doubled >= dy) {
        error += dy;
        x0 += sx;
      }
      if (doubled <= dx) {
        error += dx;
        y0 += sy;
      }
    }
  }

  /** The image as PNG bytes. */
  toPng() {
    return PNG.sync.write(this.png);
  }
}

/**
 * The part of a segment inside a box (Liang-Barsky), or null when none is.
 * @param {number[]} from
 * @param {number[]} to
 * @param {number[]} box left, top, right, bottom
 * @returns {[number[], number[]] | null}
 */
function clipSegment([x0, y0], [x1, y1], [left, top, right, bottom]) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  let start = 0;
  let end = 1;
  const edges = [
    [-dx, x0 - left],
    [dx, right - x0],
    [-dy, y0 - top],
    [dy, bottom - y0],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const t = q / p;
    if (p < 0) start = Math.max(start, t);
    else end = Math.min(end, t);
    if (start > end) return null;
  }
  return [
    [x0 + start * dx, y0 + start * dy],
    [x0 + end * dx, y0 + end * dy],
  ];
}
