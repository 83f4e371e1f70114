/*
 * Checks the two exports of a concession report, CSV and KML, down to their exact text and CRLF
 * line ends. The CSV is read from rendered HTML, one section for the attributes and one for the
 * detail blocks, with `csvCell` fixing how a single cell is quoted. The KML is built from plain
 * values instead; its colours are in the form `kmlColour` produces.
 */
import { describe, expect, it } from 'vitest';
import {
  concessionCsv,
  concessionKml,
  csvCell,
  kmlColour,
} from '../../../src/app/miningconcession/concessionReport';

describe('the report colours', () => {
  // KML orders a colour as alpha, blue, green, red. In `RGBA(255,255,0,0.5)` the alpha is 127.5,
  // cut to 127 or `7f`, followed by `00`, `ff`, `ff`. An absent alpha counts as opaque, and the
  // prefix may be in any letter case.
  it.each([
    ['RGBA(255,255,0,1)', 'ff00ffff'],
    ['RGBA(255,255,0,0.5)', '7f00ffff'],
    ['rgba(16,32,48,0.3)', '4c302010'],
    ['RGBA(0,0,255)', 'ffff0000'],
    ['RgBa(1,2,3,0)', '00030201'],
  ])('writes %s as %s', (rgba, kml) => expect(kmlColour(rgba)).toBe(kml));
});

describe('the report CSV', () => {
  // A cell is quoted only when it holds a comma, a quote or a line break, and inner quotes are
  // doubled. `%j` keeps the line break visible in the test's title.
  it.each([
    ['Mina Blanca', 'Mina Blanca'],
    ['PEÑA, S.A.', '"PEÑA, S.A."'],
    ['dice "sí"', '"dice ""sí"""'],
    ['dos\nlíneas', '"dos\nlíneas"'],
  ])('writes the cell %j as %j', (text, cell) => expect(csvCell(text)).toBe(cell));

  it('holds the title, the attribute rows and each block under its heading, also when empty', () => {
    // The markup is deliberately uneven: blanks around `Código`, a heading spread over two spans
    // and several lines, and two tables without rows. The output must trim the first and join the
    // second with single blanks.
    document.body.innerHTML = `
      <section id="formDetail"><table><tbody>
        <tr><th> Código </th><td>:</td><td>010000120</td></tr>
        <tr><th>Titular</th><td>:</td><td>MINERA PEÑA, S.A.</td></tr>
      </tbody></table></section>
      <section id="tableDetails">
        <div><h3>Coordenadas UTM WGS84</h3><table><thead><tr><th>Vértice</th><th>Este (X)</th><th>Norte (Y)</th></tr></thead>
          <tbody><tr><td>1</td><td>500000.00</td><td>8500000.00</td></tr></tbody></table></div>
        <div><h3>Cuadernos</h3><table><thead><tr><th>N°</th><th>Código</th></tr></thead><tbody></tbody></table></div>
        <div><h3>
            <span>Concesiones mineras superpuestas/colindantes</span>
            <span>2</span>
          </h3><table><thead><tr><th>N°</th></tr></thead><tbody></tbody></table></div>
      </section>`;
    const csv = concessionCsv(
      '010000120',
      document.getElementById('formDetail'),
      document.getElementById('tableDetails'),
    );
    // Each block ends with two empty entries, also when its table has no rows, and three separate
    // the attributes from the first block. The colon cell stays a column of its own.
    expect(csv).toBe(
      [
        'Detalle de concesión minera 010000120',
        '',
        'Código,:,010000120',
        'Titular,:,"MINERA PEÑA, S.A."',
        '',
        '',
        '',
        'Coordenadas UTM WGS84',
        'Vértice,Este (X),Norte (Y)',
        '1,500000.00,8500000.00',
        '',
        '',
        'Cuadernos',
        'N°,Código',
        '',
        '',
        'Concesiones mineras superpuestas/colindantes 2',
        'N°',
        '',
        '',
      ].join('\r\n'),
    );
  });
});

describe('the report KML', () => {
  // The ring is closed: its fourth point repeats the first. All four belong in the polygon, but
  // only the first three become numbered vertices.
  const ring = [
    [-77.5, -12],
    [-77.4, -12],
    [-77.4, -12.1],
    [-77.5, -12],
  ];
  it('writes the area and its numbered vertices', () => {
    // The folder name needs XML escaping. The table goes into a CDATA section, which `]]>` would
    // end early, so that sequence has to be split over two sections.
    const kml = concessionKml({
      ring,
      withVertices: true,
      folderName: 'A&B',
      tableHtml: '<table><tr><td>x]]>y</td></tr></table>',
      lineColour: 'ff00ffff',
      fillColour: '7f00ffff',
    });
    expect(kml).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<kml xmlns="http://www.opengis.net/kml/2.2">',
        '<Document>',
        '<open>1</open>',
        '<name>Concesión minera INGEMMET</name>',
        '<description>Concesión minera generada por Brantel MOBILE</description>',
        '<Style id="style">',
        '<LineStyle><color>ff00ffff</color><width>1.5</width></LineStyle>',
        '<PolyStyle><color>7f00ffff</color></PolyStyle>',
        '</Style>',
        '<Folder>',
        '<name>A&amp;B</name>',
        '<visibility>0</visibility>',
        '<open>1</open>',
        '<Placemark>',
        '<styleUrl>#style</styleUrl>',
        '<name>Área</name>',
        '<description><![CDATA[ <table><tr><td>x]]]]><![CDATA[>y</td></tr></table> ]]></description>',
        '<Polygon><outerBoundaryIs><LinearRing><coordinates>',
        '-77.5,-12 -77.4,-12 -77.4,-12.1 -77.5,-12 </coordinates></LinearRing></outerBoundaryIs></Polygon>',
        '</Placemark>',
        '<Folder>',
        '<name>Vértices</name>',
        '<visibility>0</visibility>',
        '<open>0</open>',
        '<Placemark><name>1</name><Point><coordinates>-77.5,-12 </coordinates></Point></Placemark>',
        '<Placemark><name>2</name><Point><coordinates>-77.4,-12 </coordinates></Point></Placemark>',
        '<Placemark><name>3</name><Point><coordinates>-77.4,-12.1 </coordinates></Point></Placemark>',
        '</Folder>',
        '</Folder>',
        '</Document>',
        '</kml>',
      ].join('\r\n'),
    );
  });

  // The word `Vértices` appears in the output only as the name of the vertex folder, so its
  // absence shows that the whole folder was left out.
  it('names the folder "Folder" without a name and leaves the vertices out when not asked', () => {
    const kml = concessionKml({ ring, withVertices: false, tableHtml: '', lineColour: '', fillColour: '' });
    expect(kml).toContain('<name>Folder</name>');
    expect(kml).not.toContain('Vértices');
  });
});
