import { describe, expect, it } from 'vitest';
import {
  requestShareFiles,
  vertexCsv,
} from '../../../../src/app/miningconcession/miningrequest/requestShare';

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
      const { files, attachmentOrder } = requestShareFiles('b', 'informe', kml);
      expect(files.map((file) => file.name)).toEqual(written);
      expect(files.map((file) => file.text)).toEqual(
        kml ? ['informe', 'informe', kml] : ['informe', 'informe'],
      );
      expect(attachmentOrder!.map((item) => (item === 'screenshot' ? 'picture' : files[item]!.name))).toEqual(
        attached,
      );
    },
  );
});
