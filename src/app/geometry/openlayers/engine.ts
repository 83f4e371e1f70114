/** The "openlayers" engine: its map class and catalogue builder. */
import type { MapEngine } from '../engines';
import { Service } from './Service';
import { SimpleMap } from './SimpleMap';

export const engine: MapEngine = {
  name: 'openlayers',
  SimpleMap,
  newService: () => new Service(),
  ViewerMap: null,
  Widget: null,
};
