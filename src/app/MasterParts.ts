/**
 * What the members every screen inherits forward to: reprojection and geometry conversions, degree
 * formats, position, record requests and the generic list screen, device files and the downloaded
 * base-map registry. Kept out of the shell's first load (the projection library alone is most of
 * it); a screen's start loads it before its first step, so those members stay synchronous.
 */
export * as BaseMapRegistry from './BaseMapRegistry';
export * as DeviceFiles from './DeviceFiles';
export * as ListScreen from './ListScreen';
export * as Position from './Position';
export * as RecordRequests from './RecordRequests';
export * as Dms from '../helpers/dms';
export * as EsriGeometry from '../helpers/esriGeometry';
export * as Reprojection from '../helpers/reprojection';
export { showPopup } from './Popup';
