// @ts-check
/**
 * A group layer of the map-service stand-in: a named folder of other layers (its `subLayerIds`),
 * with no features of its own. Its service links it with the layers it holds; showing or
 * identifying it stands for them.
 */
import { ServiceError } from './serviceError.mjs';
import { ServiceLayer } from './serviceLayer.mjs';
import { WGS84, spatialReferenceJson } from './spatialReferences.mjs';

/**
 * @typedef {object} GroupDefinition
 * @property {number} id
 * @property {string} name
 * @property {string} description
 * @property {number[]} subLayerIds
 * @property {boolean} [defaultVisibility] true unless false
 */

/** @extends {ServiceLayer<GroupDefinition>} */
export class GroupLayer extends ServiceLayer {
  /** @param {GroupDefinition} definition */
  constructor(definition) {
    super(definition);
    /** @type {{ id: number, name: string }[]} the layers it holds, set by its service */
    this.subLayers = [];
    /** @type {import('./geometry.mjs').Box} the box of what it holds, set by its service */
    this.extent = [0, 0, 0, 0];
  }

  /** The layer's description (the layer resource, f=json), as a service gives a group layer's. */
  describe() {
    const { id, name, description } = this.definition;
    const [xmin, ymin, xmax, ymax] = this.extent;
    return {
      currentVersion: 10.81,
      id,
      name,
      type: 'Group Layer',
      description,
      copyrightText: 'INGEMMET',
      parentLayer: this.parentLayer,
      subLayers: this.subLayers,
      minScale: 0,
      maxScale: 0,
      defaultVisibility: this.defaultVisibility,
      extent: { xmin, ymin, xmax, ymax, spatialReference: spatialReferenceJson(WGS84) },
      hasAttachments: false,
      htmlPopupType: 'esriServerHTMLPopupTypeNone',
      capabilities: 'Map,Query,Data',
    };
  }

  /** A group has no features to query. */
  query() {
    throw new ServiceError(400, 'Requested operation is not supported by this service.', [
      `La capa ${this.id} es un grupo de capas: consulte sus capas ${this.definition.subLayerIds.join(', ')}`,
    ]);
  }
}
