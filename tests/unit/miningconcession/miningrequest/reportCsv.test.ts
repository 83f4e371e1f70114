/*
 * Checks the text of the CSV report that is read out of a rendered panel. The tests build a small
 * panel from HTML, pass it to `requestReportCsv` and compare the whole string, line ends included.
 * Tables and labelled fields each have their own place after the heading.
 */
import { describe, expect, it } from 'vitest';
import { requestReportCsv } from '../../../../src/app/miningconcession/miningrequest/reportCsv';

function panel(html: string): HTMLElement {
  const card = document.createElement('div');
  card.innerHTML = html;
  return card;
}

/**
 * Body rows start with a cell that holds only a button. It has no text but still counts as a
 * column, hence the leading comma in the expected lines and the blank first header passed in.
 */
const table = (caption: string, header: string[], rows: string[][]) =>
  `<table><caption>${caption}</caption><thead><tr>${header.map((cell) => `<th>${cell}</th>`).join('')}</tr></thead><tbody>${rows
    .map((row) => `<tr><td><button></button></td>${row.map((cell) => `<td>${cell}</td>`).join('')}</tr>`)
    .join('')}</tbody></table>`;

describe('the request report CSV', () => {
  it('writes the heading, two empty lines, then each table and an empty line after it, quoting as RFC 4180 says', () => {
    const report = panel(
      table(
        'Catastro minero (2)',
        ['', 'CODIGOU', 'Nombre'],
        [
          ['010000120', 'SAN JOSÉ, EL "GRANDE"'],
          ['010000220', 'PEÑA'],
        ],
      ) + table('Áreas naturales (1)', ['', 'CODIGO', 'NOMBRE'], [['AN-1', 'Huascarán']]),
    );
    // The name is quoted because it holds a comma and quotes, and its inner quotes are doubled. Of
    // the two last entries, one is the empty line after the table and the other makes the text end
    // in CR LF.
    expect(requestReportCsv(report)).toBe(
      [
        'Evaluación del petitorio minero ',
        '',
        '',
        'Catastro minero (2)',
        ',CODIGOU,Nombre',
        ',010000120,"SAN JOSÉ, EL ""GRANDE"""',
        ',010000220,PEÑA',
        '',
        'Áreas naturales (1)',
        ',CODIGO,NOMBRE',
        ',AN-1,Huascarán',
        '',
        '',
      ].join('\r\n'),
    );
  });

  it('writes only the heading block for an empty panel, and a labelled field as label and text', () => {
    expect(requestReportCsv(null)).toBe('Evaluación del petitorio minero \r\n\r\n\r\n');
    const fields = panel('<div class="form-group"><label>Zona</label><p>18 S</p></div>');
    // The field's line stands between the two empty lines that follow the heading when there is no
    // field.
    expect(requestReportCsv(fields)).toBe('Evaluación del petitorio minero \r\n\r\nZona,18 S\r\n\r\n');
  });
});
