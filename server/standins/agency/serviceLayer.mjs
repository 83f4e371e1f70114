/**
 * What every layer of a map service answers alike, a feature layer as a group layer: its id, name
 * and default visibility from its definition, and the group it lies in, set by its service.
 */

/**
 * @template {{ id: number, name: string, defaultVisibility?: boolean }} Definition
 */
export class ServiceLayer {
  /** @param {Definition} definition */
  constructor(definition) {
    this.definition = definition;
    /** @type {{ id: number, name: string } | null} the group layer it lies in, set by its service */
    this.parentLayer = null;
  }

  get id() {
    return this.definition.id;
  }

  get name() {
    return this.definition.name;
  }

  get defaultVisibility() {
    return this.definition.defaultVisibility !== false;
  }
}
