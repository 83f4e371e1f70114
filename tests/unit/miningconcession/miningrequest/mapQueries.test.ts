/*
 * Pins down the form fields sent to ArcGIS map services and the table block made from what they
 * answer. A drawn shape is first projected by `toEsriGeometry` and then turned into grid query
 * fields; the zone list and the overlap identify have their own field builders. Field values are
 * text, as a form needs, so numbers, flags and geometry are compared as strings. `overlapBlock`
 * works at the other end, shaping identify results into a title, a header and rows.
 */
import { describe, expect, it } from 'vitest';
import {
  gridQueryFields,
  identifyFields,
  overlapBlock,
  toEsriGeometry,
  zoneQueryFields,
  type DrawnShape,
} from '../../../../src/app/miningconcession/miningrequest/mapQueries';
import { project } from '../../../../src/helpers/reprojection';

/**
 * A position in metres of system 3857, from which the line and the polygon are also built, so that
 * one projected point serves as the expected first vertex of all three shapes.
 */
const TAP = [-8518000, -1340000];

describe('the grid search of a drawn shape', () => {
  it.each<[string, DrawnShape, string]>([
    ['a point', { type: 'Point', coordinates: TAP }, 'esriGeometryPoint'],
    ['a line', { type: 'LineString', coordinates: [TAP, [TAP[0]! + 900, TAP[1]!]] }, 'esriGeometryPolyline'],
    [
      'a polygon',
      {
        type: 'Polygon',
        coordinates: [[TAP, [TAP[0]!, TAP[1]! + 900], [TAP[0]! + 900, TAP[1]!], TAP]],
      },
      'esriGeometryPolygon',
    ],
  ])('sends %s in the zone system and leaves the drawing in map coordinates', (_, shape, type) => {
    // Copied before the conversion, because the drawing stays on the map: projecting its
    // coordinates in place would move it.
    const drawn = structuredClone(shape);
    const query = toEsriGeometry(shape, 3857, 32718)!;
    expect(shape).toEqual(drawn);
    const fields = gridQueryFields(query);
    expect(fields).toMatchObject({
      f: 'json',
      returnGeometry: 'true',
      spatialRel: 'esriSpatialRelIntersects',
      outFields: '*',
      inSR: '32718',
      outSR: '32718',
      geometryType: type,
    });
    const geometry = JSON.parse(fields.geometry!) as Record<string, unknown>;
    // The system travels in the inSR field, so the geometry text is to carry none of its own.
    expect(geometry).not.toHaveProperty('spatialReference');
    const [x, y] = project(TAP, 3857, 32718);
    // An Esri point holds x and y directly, a line holds paths and a polygon rings; for the last
    // two the first vertex of the first part is taken.
    const first =
      'x' in geometry
        ? [geometry.x, geometry.y]
        : ((geometry.paths ?? geometry.rings) as number[][][])[0]![0];
    expect(first).toEqual([x, y]);
  });

  it('lists the zones in the map system', () => {
    // A query needs some condition, and 1=1 is true for every row, so the whole list comes back
    // without a geometry filter.
    expect(zoneQueryFields(3857)).toEqual({
      f: 'json',
      returnGeometry: 'true',
      spatialRel: 'esriSpatialRelIntersects',
      outFields: '*',
      outSR: '3857',
      where: '1=1',
    });
  });
});

describe('the overlap identify', () => {
  it('sends the request polygon with the view and one layer', () => {
    const rings = [
      [
        [0, 0],
        [0, 10],
        [10, 10],
        [0, 0],
      ],
    ];
    // The rings are sent as given, already in the view's system. An identify request works out its
    // tolerance from the extent and the image size, so both go along even with a tolerance of 0.
    expect(
      identifyFields(rings, { srid: 3857, extent: [-5, -6, 15, 16], width: 360, height: 640 }, 3),
    ).toEqual({
      f: 'json',
      returnGeometry: 'true',
      spatialRel: 'esriSpatialRelIntersects',
      outFields: '*',
      sr: '3857',
      tolerance: '0',
      geometry: '{"rings":[[[0,0],[0,10],[10,10],[0,0]]]}',
      geometryType: 'esriGeometryPolygon',
      mapExtent: '-5,-6,15,16',
      imageDisplay: '360,640,96',
      layers: 'all:3',
    });
  });

  it("writes a layer's block in the results' own attribute order, the fields listed only, line breaks removed", () => {
    const results = [
      {
        layerName: 'Catastro minero',
        attributes: { Titular: 'ANA\nPEÑA', OBJECTID: '1', CODIGOU: '010000120' },
      },
      { layerName: 'Catastro minero', attributes: { CODIGOU: '010000220', Titular: 'LUZ' } },
    ];
    // The columns are the listed fields that the results carry: OBJECTID is not listed, and Nombre
    // is listed but found in no result, so neither appears. Row ids add the position to the
    // prefix, and the title counts the results.
    expect(overlapBlock('overlap_ab', results, ['CODIGOU', 'Nombre', 'Titular'])).toEqual({
      title: 'Catastro minero (2)',
      header: ['Titular', 'CODIGOU'],
      rows: [
        { uuid: 'overlap_ab_0', cells: ['ANAPEÑA', '010000120'] },
        { uuid: 'overlap_ab_1', cells: ['010000220', 'LUZ'] },
      ],
    });
    // No results give null and not a block with an empty table, so a caller has to expect it.
    expect(overlapBlock('overlap_ab', [], ['CODIGOU'])).toBeNull();
  });
});
