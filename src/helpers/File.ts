/** File facts of the server. */
export class File {
  /** The size limit of an upload to `url`; none is known, so 0, and nothing is asked. */
  static maxFilesize(_url: string): number {
    return 0;
  }
}
