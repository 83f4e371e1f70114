/** What the mining-cadastre screen asks of its maps beyond the concession family's map. */
import type { ConcessionMap } from '../ConcessionMap';
import type { GeometryEsri, SearchOptions } from '../BaseMainMap';
import type { OfflineFeatureCollection } from './offline/cadastreSearch';

export interface CadastreMap extends ConcessionMap {
  searchOffline(
    options: SearchOptions,
    query: () => Promise<OfflineFeatureCollection>,
    pointLine?: string,
  ): Promise<void>;
  /** The GeometryRecord text of the drawn feature, else of the first result; null without one. */
  getGeometry(): string | null;
  getZoneFromLayer(id: string): number;
  searchAdjacentMiningCadaster(geometryESRI: GeometryEsri): void;
}
