import { Master } from './Master';

/** A bare screen controller that creates itself when its module runs; no page loads it. */
export class Main extends Master {}

export const instance = new Main();
