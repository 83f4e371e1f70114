declare module 'jquery-param' {
  /** Encodes a record as a query string in jQuery's bracket notation. */
  export default function param(data: unknown): string;
}
