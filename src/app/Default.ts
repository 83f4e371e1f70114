import { Base } from './Base';

/** A bare controller that creates itself when its module runs; no page loads it. */
export class Default extends Base {}

export const instance = new Default();
