/**
 * The "esri" engine: the vendor's map library, set up to use only the app's own files and
 * addresses, with its stylesheet, its map class, its catalogue builder and its viewer map.
 */
import '@arcgis/core/assets/esri/themes/light/main.css';
import type { MapEngine } from '../engines';
import { configureLibrary } from './library';
import { Service } from './Service';
import { SimpleMap } from './SimpleMap';
import { ViewerMap } from './ViewerMap';

configureLibrary();

export const engine: MapEngine = {
  name: 'esri',
  SimpleMap,
  newService: () => new Service(),
  ViewerMap,
  Widget: null,
};
