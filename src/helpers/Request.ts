/** The query of the shell page's address. */
export class Request {
  /** The decoded value of the parameter `name` (its first occurrence), or null when it is absent. */
  static queryString(name: string): string | null {
    return new URLSearchParams(window.location.search).get(name);
  }
}
