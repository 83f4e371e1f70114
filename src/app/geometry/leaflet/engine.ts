/**
 * The "leaflet" engine: the library with its stylesheet and the app's, the tile-address extension
 * installed before any tile layer builds an address, and its map class. It builds no base-map
 * catalogue.
 */
import 'leaflet/dist/leaflet.css';
import './leaflet.css';
import type { MapEngine } from '../engines';
import { SimpleMap } from './SimpleMap';
import { installTileAddresses } from './tileAddresses';

installTileAddresses();

export const engine: MapEngine = {
  name: 'leaflet',
  SimpleMap,
  newService: null,
  ViewerMap: null,
  Widget: null,
};
