/**
 * The EPSG codes the app names, apart from their definitions, so that naming one does not load the
 * projection library.
 */

/** EPSG code of GPS positions (WGS 84, longitude and latitude in degrees). */
export const SRID_WGS84 = 4326;
/** EPSG code of the maps (WGS 84 / Pseudo-Mercator). */
export const SRID_WEB_MERCATOR = 3857;
/** The code ArcGIS services report for Web Mercator; it stands for 3857. */
export const SRID_ESRI_WEB_MERCATOR = 102100;
/** EPSG code of the app's own grid (WGS 84 / UTM zone 18S). */
export const SRID_WGS84_UTM_18S = 32718;
