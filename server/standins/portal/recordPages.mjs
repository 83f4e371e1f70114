// @ts-check
/**
 * The scanned pages of a concession's record, drawn as a scanner would give them: an off-white
 * sheet with the record's code and the page number in large letters and lines of grey "text",
 * different on every page; and a page range bound into a PDF with those pictures.
 */
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { ImageCanvas } from '../agency/imageRenderer.mjs';
import { SeededRandom, seedOf } from '../agency/random.mjs';

export const PAGE_WIDTH = 600;
export const PAGE_HEIGHT = 800;
const SCALE = 4;
const INK = [40, 40, 48, 255];
const PAPER = [246, 242, 230, 255];

/** 5 x 7 glyphs, one text of five "#" or "." per row. */
const GLYPHS = /** @type {Record<string, string[]>} */ ({
  0: ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  1: ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  2: ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  3: ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  4: ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  5: ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  6: ['.###.', '#....', '#....', '####.', '#...#', '#...#', '.###.'],
  7: ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  8: ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  9: ['.###.', '#...#', '#...#', '.####', '....#', '....#', '.###.'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.###.'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  N: ['#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#', '#...#'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  '-': ['.....', '.....', '.....', '#####', '.....', '.....', '.....'],
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
});

/**
 * Writes a text in the block letters above; other characters are left as blanks.
 * @param {ImageCanvas} canvas
 * @param {string} text
 * @param {number} left
 * @param {number} top
 */
function writeText(canvas, text, left, top) {
  [...text.toUpperCase()].forEach((character, index) => {
    const glyph = GLYPHS[character] ?? GLYPHS[' '];
    glyph.forEach((row, y) => {
      [...row].forEach((cell, x) => {
        if (cell !== '#') return;
        const x0 = left + (index * 6 + x) * SCALE;
        const y0 = top + y * SCALE;
        canvas.fill(
          [
            [
              [x0, y0],
              [x0 + SCALE, y0],
              [x0 + SCALE, y0 + SCALE],
              [x0, y0 + SCALE],
              [x0, y0],
            ],
          ],
          INK,
        );
      });
    });
  });
}

/**
 * The picture of one page, as PNG bytes.
 * @param {string} record the record's code
 * @param {number} page from 1
 * @param {number} pages the record's number of pages
 */
export function pagePicture(record, page, pages) {
  const canvas = new ImageCanvas(PAGE_WIDTH, PAGE_HEIGHT);
  const random = new SeededRandom(seedOf(`${record}:${page}`));
  canvas.fill(
    [
      [
        [0, 0],
        [PAGE_WIDTH, 0],
        [PAGE_WIDTH, PAGE_HEIGHT],
        [0, PAGE_HEIGHT],
        [0, 0],
      ],
    ],
    PAPER,
  );
  writeText(canvas, `EXPEDIENTE ${record}`, 40, 40);
  writeText(canvas, `PAGINA ${page} DE ${pages}`, 40, 90);
  for (let y = 180; y < PAGE_HEIGHT - 60; y += 22) {
    const end = random.between(PAGE_WIDTH * 0.5, PAGE_WIDTH - 40);
    const grey = [120, 120, 128, random.int(90, 160)];
    canvas.fill(
      [
        [
          [40, y],
          [end, y],
          [end, y + 8],
          [40, y + 8],
          [40, y],
        ],
      ],
      grey,
    );
  }
  return canvas.toPng();
}

/**
 * The pages `first` to `last` of a record as a PDF, one picture per page.
 * @param {string} record
 * @param {number} first
 * @param {number} last
 * @param {number} pages
 */
export async function rangeDocument(record, first, last, pages) {
  const document = await PDFDocument.create();
  document.setTitle(`Expediente ${record}, páginas ${first} a ${last}`);
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let page = first; page <= last; page++) {
    const picture = await document.embedPng(pagePicture(record, page, pages));
    const sheet = document.addPage([PAGE_WIDTH, PAGE_HEIGHT + 30]);
    sheet.drawImage(picture, { x: 0, y: 30, width: PAGE_WIDTH, height: PAGE_HEIGHT });
    sheet.drawText(`Expediente ${record} - Página ${page} de ${pages}`, {
      x: 20,
      y: 10,
      size: 10,
      font,
      color: rgb(0, 0, 0),
    });
  }
  return Buffer.from(await document.save());
}
