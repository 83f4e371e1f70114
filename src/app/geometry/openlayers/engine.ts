/** The "openlayers" engine: its map class, catalogue builder, viewer map and viewer widget. */
import type { MapEngine } from '../engines';
import { Service } from './Service';
import { SimpleMap } from './SimpleMap';
import { ViewerMap } from './ViewerMap';
import { Widget } from './Widget';

export const engine: MapEngine = {
  name: 'openlayers',
  SimpleMap,
  newService: () => new Service(),
  ViewerMap,
  Widget,
};
