import { SimpleMap } from '../../../geometry/esri/SimpleMap';
import { BaseMainMap } from '../BaseMainMap';

/** The official-coordinates editor on the "esri" engine: the editor's map base over the engine's map, adding nothing. */
export class MainMap extends BaseMainMap(SimpleMap) {}
