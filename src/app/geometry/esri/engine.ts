/**
 * The "esri" engine: the vendor's map library, set up to use only the app's own files and
 * addresses, with its stylesheet, and its map class.
 */
import '@arcgis/core/assets/esri/themes/light/main.css';
import type { MapEngine } from '../engines';
import { configureLibrary } from './library';
import { Service } from './Service';
import { SimpleMap } from './SimpleMap';

configureLibrary();

export const engine: MapEngine = {
  name: 'esri',
  SimpleMap,
  newService: () => new Service(),
  ViewerMap: null,
  Widget: null,
};
