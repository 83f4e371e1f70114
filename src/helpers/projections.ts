/**
 * The reference systems the app works in, as proj4 definitions keyed by EPSG code, and their
 * registration with proj4. The map libraries are not imported here (they must stay out of the
 * shell's first load): the map core hands its own registration to `registerProjections`, e.g.
 * `registerProjections(register)` with `register` from ol/proj/proj4.
 */
import proj4 from 'proj4';
import { SRID_ESRI_WEB_MERCATOR, SRID_WEB_MERCATOR, SRID_WGS84, SRID_WGS84_UTM_18S } from './srids';

export { SRID_ESRI_WEB_MERCATOR, SRID_WEB_MERCATOR, SRID_WGS84, SRID_WGS84_UTM_18S };

/**
 * PSAD56 to WGS 84 for the PSAD56 zones: EPSG:1208 "PSAD56 to WGS 84 (8)", the geocentric
 * translation dX -279 m, dY 175 m, dZ -379 m (area of use: Peru onshore, about 16 m). It is the
 * operation PROJ selects for points in Peru; the continental mean EPSG:1201 (-288, 175, -376) is
 * off by about 9 m there.
 */
const PSAD56_TO_WGS84_PERU = '+towgs84=-279,175,-379,0,0,0,0';

const psad56Utm = (zone: number): string =>
  `+proj=utm +zone=${zone} +south +ellps=intl ${PSAD56_TO_WGS84_PERU} +units=m +no_defs`;
const wgs84Utm = (zone: number): string => `+proj=utm +zone=${zone} +south +datum=WGS84 +units=m +no_defs`;

/** Every system the app defines: those the screens use and every one the shipped database lists. */
export const PROJECTION_DEFINITIONS: Readonly<Record<number, string>> = Object.freeze({
  [SRID_WGS84]: '+proj=longlat +datum=WGS84 +no_defs',
  [SRID_WEB_MERCATOR]:
    '+proj=merc +a=6378137 +b=6378137 +lat_ts=0 +lon_0=0 +x_0=0 +y_0=0 +k=1 +units=m +nadgrids=@null +wktext +no_defs',
  24877: psad56Utm(17),
  24878: psad56Utm(18),
  24879: psad56Utm(19),
  32717: wgs84Utm(17),
  [SRID_WGS84_UTM_18S]: wgs84Utm(18),
  32719: wgs84Utm(19),
});

/** The EPSG codes that `PROJECTION_DEFINITIONS` holds, in ascending order. */
export const DEFINED_SRIDS: readonly number[] = Object.freeze(
  Object.keys(PROJECTION_DEFINITIONS).map(Number),
);

/** The code a system is defined under: 102100 becomes 3857, every other code stays. */
function canonicalSrid(srid: number): number {
  return srid === SRID_ESRI_WEB_MERCATOR ? SRID_WEB_MERCATOR : srid;
}

/** True when `srid` (or the code it stands for) has a definition. */
export function isDefinedSrid(srid: number): boolean {
  return Object.hasOwn(PROJECTION_DEFINITIONS, canonicalSrid(srid));
}

/** The proj4 name of a system, e.g. "EPSG:32718". */
export function projectionName(srid: number): string {
  return `EPSG:${canonicalSrid(srid)}`;
}

let defined = false;

/**
 * Defines every system with proj4 (once) and then hands `register` a proj4 that lists only these
 * systems, so that a map library takes the app's definitions and not the hundred-odd that proj4
 * carries of its own (OpenLayers builds a transform for every pair it is handed). Returns the
 * proj4 instance.
 */
export function registerProjections(register?: (instance: typeof proj4) => void): typeof proj4 {
  if (!defined) {
    for (const srid of DEFINED_SRIDS) proj4.defs(projectionName(srid), PROJECTION_DEFINITIONS[srid]);
    defined = true;
  }
  register?.(ownSystems());
  return proj4;
}

/** proj4 with its list of definitions narrowed to the app's systems; it converts as proj4 does. */
function ownSystems(): typeof proj4 {
  const names = DEFINED_SRIDS.map(projectionName);
  const defs = Object.assign(
    (name: string) => proj4.defs(name),
    Object.fromEntries(names.map((name) => [name, proj4.defs(name)])),
  );
  return Object.assign((...args: Parameters<typeof proj4>) => proj4(...args), proj4, { defs });
}
