/** A class without members; the date operations are in date.ts. */
export class DateTime {}
