/*
 * Checks the KML text written for a request polygon, from colours and folders to projected
 * coordinates. `requestKml` takes the polygon with its system and a set of options, and gives one
 * string. The first test compares that string whole; the later ones change one option or the
 * system and look only at the part affected. Expected positions come from the same `project`
 * helper the app has, so those tests check which systems are used and not the projection formulas.
 */
import { describe, expect, it } from 'vitest';
import { project } from '../../../../src/helpers/reprojection';
import { requestKml } from '../../../../src/app/miningconcession/miningrequest/requestKml';

/**
 * Longitude and latitude, the order KML wants, with the first point repeated at the end: five
 * points for four vertices.
 */
const SQUARE = [
  [-77.1, -12],
  [-77, -12],
  [-77, -12.1],
  [-77.1, -12.1],
  [-77.1, -12],
];

/**
 * KML writes colours as alpha, blue, green, red. The outline 255,255,0,1 thus becomes ff 00 ff ff.
 * In the fill, 0.3 of 255 is 76.5, written as 4c (76), followed by af (175), ff and 00. The
 * outline is given in capitals to show that the case of the prefix does not matter.
 */
const OPTIONS = {
  withVertex: true,
  tableHtml: '<table><tr><td>1</td></tr></table>',
  outline: 'RGBA(255,255,0,1)',
  fill: 'rgba(0,255,175,0.3)',
  defaultSrid: 32718,
};

describe('the request KML', () => {
  it('writes the area, its four numbered vertices and the colours as aabbggrr, lines ended by CR LF', () => {
    const kml = requestKml({ coordinates: [SQUARE], spatialReference: { id: 4326 } }, OPTIONS);
    // The comparison covers the space after each coordinate and the line breaks, so any change to
    // the layout fails here. The closing point belongs to the area's ring but gets no vertex mark
    // of its own.
    expect(kml).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<kml xmlns="http://www.opengis.net/kml/2.2">',
        '<Document>',
        '<open>1</open>',
        '<name>Petitorio minero a INGEMMET</name>',
        '<description>Petitorio minero generado por Brantel MOBILE</description>',
        '<Style id="style"><LineStyle><color>ff00ffff</color><width>1.5</width></LineStyle>',
        '<PolyStyle><color>4cafff00</color></PolyStyle>',
        '</Style>',
        '<Folder>',
        '<name>Folder</name>',
        '<visibility>0</visibility>',
        '<open>1</open>',
        '<Placemark><styleUrl>#style</styleUrl><name>Área</name>',
        '<description><![CDATA[ <table><tr><td>1</td></tr></table> ]]></description>',
        '<Polygon><outerBoundaryIs><LinearRing><coordinates>',
        '-77.1,-12 -77,-12 -77,-12.1 -77.1,-12.1 -77.1,-12 </coordinates></LinearRing></outerBoundaryIs></Polygon>',
        '</Placemark>',
        '<Folder>',
        '<name>Vértices</name>',
        '<visibility>0</visibility>',
        '<open>0</open>',
        '<Placemark><name>1</name><Point><coordinates>-77.1,-12 </coordinates></Point></Placemark>',
        '<Placemark><name>2</name><Point><coordinates>-77,-12 </coordinates></Point></Placemark>',
        '<Placemark><name>3</name><Point><coordinates>-77,-12.1 </coordinates></Point></Placemark>',
        '<Placemark><name>4</name><Point><coordinates>-77.1,-12.1 </coordinates></Point></Placemark>',
        '</Folder>',
        '</Folder>',
        '</Document>',
        '</kml>',
      ].join('\r\n'),
    );
  });

  it('names the folder when asked, leaves the vertices out when not, and closes an open ring', () => {
    // Cutting the ring to four points removes the closing one; the expected text shows the first
    // point added again at the end. The folder name given here takes the place of the plain
    // "Folder" seen above.
    const kml = requestKml(
      { coordinates: [SQUARE.slice(0, 4)], spatialReference: { id: 4326 } },
      { ...OPTIONS, withVertex: false, folderName: 'Mi petitorio' },
    );
    expect(kml).toContain('<name>Mi petitorio</name>');
    expect(kml).not.toContain('Vértices');
    expect(kml).toContain('-77.1,-12.1 -77.1,-12 </coordinates>');
    expect(kml.endsWith('</kml>')).toBe(true);
  });

  // An id of 0 counts as no system, so the ring is read in defaultSrid.
  it.each([
    ['its own system', 24878, 24878],
    ['the default system for 0', 0, 32718],
  ])('projects a ring in %s to longitude and latitude', (_, srid, from) => {
    const ring = [
      [570000, 8854000],
      [570000, 8853000],
      [569000, 8853000],
      [569000, 8854000],
      [570000, 8854000],
    ];
    const kml = requestKml({ coordinates: [ring], spatialReference: { id: srid } }, OPTIONS);
    // The pattern finds the first coordinates element, which is the area and not a vertex. It
    // takes the trailing space out of the match, as splitting would otherwise give a sixth, empty
    // item.
    const written = /<coordinates>\r\n(.*) <\/coordinates>/.exec(kml)![1]!.split(' ');
    expect(written).toHaveLength(5);
    written.forEach((text, index) => {
      const expected = project(ring[index]!, from, 4326);
      // Compared as text with every digit, so rounding the output would fail.
      expect(text).toBe(`${String(expected[0])},${String(expected[1])}`);
    });
  });
});
