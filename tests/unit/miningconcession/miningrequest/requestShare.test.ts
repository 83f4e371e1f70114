/*
 * Checks what is handed over when a request is shared: the vertex CSV, the files to write and the
 * order in which they are attached. `vertexCsv` and `requestShareFiles` are tested as plain
 * functions, then `Form` is tested to see that it feeds the previewed request to the first of
 * them. The last test reads the share panel's HTML from disk and checks its title and buttons.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  requestShareFiles,
  vertexCsv,
} from '../../../../src/app/miningconcession/miningrequest/requestShare';
import { Form } from '../../../../src/app/miningconcession/miningrequest/Form';

/**
 * A closed ring of three vertices. The half metre in the first one shows that decimals are kept,
 * and the system differs from the 32718 placed in the page further down.
 */
const TRIANGLE = {
  coordinates: [
    [
      [280000.5, 8661000],
      [281000, 8661000],
      [281000, 8660000],
      [280000.5, 8661000],
    ],
  ],
  spatialReference: { id: 24878 },
};

describe('the request share', () => {
  it('writes the vertex CSV of the previewed request, the closing vertex not repeated', () => {
    // Every line ends in CR LF, the last one too, and the system is repeated on each row. Without
    // a request only the header line is left.
    expect(vertexCsv(TRIANGLE)).toBe(
      'Vért.,Este(X),Norte(Y),SRID\r\n' +
        '1,280000.5,8661000,24878\r\n' +
        '2,281000,8661000,24878\r\n' +
        '3,281000,8660000,24878\r\n',
    );
    expect(vertexCsv(null)).toBe('Vért.,Este(X),Norte(Y),SRID\r\n');
  });

  it.each([
    ['without a KML', null, ['report_b.csv', 'b.csv'], ['b.csv', 'picture', 'report_b.csv']],
    [
      'with the KML',
      '<kml/>',
      ['report_b.csv', 'b.csv', 'b.kml'],
      ['b.csv', 'b.kml', 'picture', 'report_b.csv'],
    ],
  ])(
    'writes the report file first and attaches the CSV, %s, the picture and the report',
    (_, kml, written, attached) => {
      // The first argument is the base of all the names: b gives report_b.csv, b.csv and, when
      // there is KML text, b.kml.
      const { files, attachmentOrder } = requestShareFiles('b', 'informe', kml);
      expect(files.map((file) => file.name)).toEqual(written);
      expect(files.map((file) => file.text)).toEqual(
        kml ? ['informe', 'informe', kml] : ['informe', 'informe'],
      );
      // The order holds positions in `files`, or the word screenshot for the picture, which is not
      // among the written files. With the KML the expected names amount to 1, 2, screenshot, 0:
      // the report is written first but attached last.
      expect(attachmentOrder!.map((item) => (item === 'screenshot' ? 'picture' : files[item]!.name))).toEqual(
        attached,
      );
    },
  );
});

describe("the form's vertex CSV", () => {
  it("reads the previewed request in its own system, not the coordinate table's input cells", () => {
    // The table's cells are inputs: their text is empty, and what they hold may be edited since.
    document.body.innerHTML =
      '<table id="tblResultCoordinates"><tbody><tr><td>1</td><td><input value="1"></td><td><input value="2"></td></tr></tbody>' +
      '<tfoot><tr><td></td><td>32718</td></tr></tfoot></table>';
    const form = new Form();
    const asked: number[] = [];
    // Only `getDataById` is provided, so the test also fails if the form turns to another part of
    // the viewer. The ids asked for are recorded.
    form.viewer = {
      getDataById: (id: number) => {
        asked.push(id);
        return TRIANGLE;
      },
    } as unknown as Form['viewer'];
    expect(form.contentCSV()).toBe(vertexCsv(TRIANGLE));
    // The previewed request is the one under id 0, and it is read just once.
    expect(asked).toEqual([0]);
  });
});

describe('the share panel page', () => {
  it('is a panel titled "Compartir" with its three share buttons and a close button', () => {
    const page = readFileSync(
      join(import.meta.dirname, '../../../../public/areas/miningconcession/miningrequest/_reportshare.html'),
      'utf8',
    );
    document.body.innerHTML = page;
    expect(document.querySelector('.card-header')?.textContent?.trim()).toBe('Compartir');
    // The close button is named by its title or, failing that, its aria-label. The full list is
    // compared, so an added, removed or reordered button fails the test.
    expect(
      Array.from(document.querySelectorAll('button'), (button) => [
        button.id,
        button.title || button.getAttribute('aria-label'),
      ]),
    ).toEqual([
      ['btnCloseShare', 'Cerrar'],
      ['btnShareCsv', 'CSV'],
      ['btnShareImage', 'Imagen'],
      ['btnShareReport', 'Reporte'],
    ]);
  });
});
