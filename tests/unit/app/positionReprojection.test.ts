/*
 * Calls the coordinate helpers a `Master` screen inherits on one shared instance: reprojection,
 * GeoJSON to Esri JSON, and decimal degrees to degrees, minutes and seconds and back. The parts
 * those helpers forward to are loaded once, before the first case. Results are compared directly;
 * where a refused shape also raises an alert, a fake device collects it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setDevice } from '../../../src/device/device';
import { Master } from '../../../src/app/Master';
import { fakeDevice } from './fakeDevice';

// Built without a start, the screens here load what their inherited members forward to, as a start does.
beforeAll(() => Master.loadParts());

/** What every screen inherits from the reprojection, Esri geometry and DMS helpers. */

describe('coordinates on every screen', () => {
  // Made while the tests are collected, before `beforeAll` has run, so calls that need the loaded
  // parts belong inside the cases.
  const screen = new Master();

  it('takes 102100 as 3857 on either side and carries an altitude through unchanged', () => {
    const lima = [-8576398.5, -1350256.25];
    expect(screen.project(lima, 102100, 4326)).toEqual(screen.project(lima, 3857, 4326));
    const moved = screen.project([-77.042793, -12.046374, 154.5], 4326, 102100);
    expect(moved).toEqual([...screen.project([-77.042793, -12.046374], 4326, 3857), 154.5]);
  });

  it('maps the type names and builds query geometries', () => {
    expect(screen.typeGeoJSON2EsriJSON('MultiPoint')).toBe('esriGeometryPoint');
    expect(screen.typeEsriJSON2GeoJSON('esriGeometryMultiPoint')).toBeNull();
    expect(screen.geoJSON2EsriJSON([1, 2], 'Point', 3857)).toEqual({
      geometryType: 'esriGeometryPoint',
      geometry: { x: 1, y: 2 },
      spatialReference: { wkid: 3857 },
    });
    expect(screen.geoJSON2EsriJSON([[[1, 2]]], 'MultiPolygon', 3857)).toBeNull();
  });

  it('shows the message of a line too short for an Esri feature set', () => {
    const alerts: string[] = [];
    setDevice(fakeDevice({ alert: (message) => alerts.push(message) }));
    const line = { type: 'LineString', coordinates: [[1, 2]], spatialReference: { id: 32718 } };
    expect(screen.geometryToEsriJSON(line)).toBeNull();
    expect(alerts).toEqual(['Para generar la polilínea al menos debe capturarse 2 puntos']);
  });

  // The second row checks the carry: 0.99999 degrees is 59.9994 minutes, whose 59.964 seconds
  // round to 60, so the result has to become 77° 0' 0" and not 76° 59' 60".
  it.each([
    [-12.5, false, { dir: 'S', d: 12, m: 30, s: 0 }, '12&#176; 30\' 0" '],
    [76.99999, true, { dir: 'E', d: 77, m: 0, s: 0 }, '77&#176; 0\' 0" '],
    [-77.042793, true, { dir: 'W', d: 77, m: 2, s: 34 }, '77&#176; 2\' 34" '],
  ])('splits %f (longitude %j) into degrees, minutes and seconds', (deg, lng, dms, text) => {
    expect(screen.convertDDToDMS(deg, lng)).toEqual(dms);
    expect(screen.convertDDToDMSString(deg, lng)).toBe(text);
  });

  it('reads a latitude and a longitude in degrees, minutes and seconds', () => {
    // The letters give the signs: 12 + 30/60 is 12.5, negative for S, and W makes 77 negative.
    expect(screen.converDMSToDD(`12°30'0"S 77°0'0"W`)).toEqual({ lat: -12.5, lng: -77 });
  });
});
