/**
 * The "leaflet" engine: the library with its stylesheet and the app's, the tile-address extension
 * installed before any tile layer builds an address, its map class, its catalogue builder, and the
 * full map viewer's map and widget.
 */
import 'leaflet/dist/leaflet.css';
import './leaflet.css';
import type { MapEngine } from '../engines';
import { Service } from './Service';
import { SimpleMap } from './SimpleMap';
import { installTileAddresses } from './tileAddresses';
import { ViewerMap } from './ViewerMap';
import { Widget } from './Widget';

installTileAddresses();

export const engine: MapEngine = {
  name: 'leaflet',
  SimpleMap,
  newService: () => new Service(),
  ViewerMap,
  Widget,
};
