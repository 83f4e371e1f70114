/**
 * UTF-8 decoded in the script, as TextDecoder decodes it (each malformed sequence as U+FFFD, a byte
 * order mark kept). The browser's TextDecoder gives strings whose characters live outside the
 * script's heap and go only with a full collection, so a file's worth of decoded pieces piles up
 * before that; the strings made here are ordinary ones, gone with the next minor collection.
 */
const REPLACEMENT = 0xfffd;
/** Units gathered before they become a string; within the argument count a call can take. */
const UNITS = 8192;
/** ASCII runs shorter than this join the units instead of becoming a string of their own. */
const SHORT_RUN = 32;
const LOWEST_CONTINUATION = 0x80;
const HIGHEST_CONTINUATION = 0xbf;

export class Utf8Decoder {
  /** One spare unit: a code point above U+FFFF takes two. */
  private readonly units = new Uint16Array(UNITS + 1);
  private count = 0;
  private text = '';

  /** The text of the pieces' bytes, read one after another as one sequence. */
  decode(pieces: readonly Uint8Array[]): string {
    let needed = 0;
    let seen = 0;
    let point = 0;
    let lower = LOWEST_CONTINUATION;
    let upper = HIGHEST_CONTINUATION;
    for (const bytes of pieces) {
      for (let at = 0; at < bytes.length; at++) {
        const byte = bytes[at];
        if (needed === 0) {
          if (byte < 0x80) at = this.ascii(bytes, at) - 1;
          else if (byte >= 0xc2 && byte <= 0xdf) {
            needed = 1;
            point = byte & 0x1f;
          } else if (byte >= 0xe0 && byte <= 0xef) {
            if (byte === 0xe0) lower = 0xa0;
            else if (byte === 0xed) upper = 0x9f;
            needed = 2;
            point = byte & 0x0f;
          } else if (byte >= 0xf0 && byte <= 0xf4) {
            if (byte === 0xf0) lower = 0x90;
            else if (byte === 0xf4) upper = 0x8f;
            needed = 3;
            point = byte & 0x07;
          } else this.unit(REPLACEMENT);
          continue;
        }
        if (byte < lower || byte > upper) {
          // The sequence ends malformed before this byte, which starts afresh.
          needed = seen = point = 0;
          lower = LOWEST_CONTINUATION;
          upper = HIGHEST_CONTINUATION;
          this.unit(REPLACEMENT);
          at -= 1;
          continue;
        }
        lower = LOWEST_CONTINUATION;
        upper = HIGHEST_CONTINUATION;
        point = (point << 6) | (byte & 0x3f);
        if (++seen < needed) continue;
        this.point(point);
        needed = seen = point = 0;
      }
    }
    if (needed !== 0) this.unit(REPLACEMENT);
    return this.taken();
  }

  /**
   * Takes the run of ASCII bytes from `from` and gives where it ends. Most of the file is ASCII
   * (numbers, names, punctuation): a long run becomes a string straight from its bytes.
   */
  private ascii(bytes: Uint8Array, from: number): number {
    const limit = Math.min(bytes.length, from + UNITS);
    let end = from;
    while (end < limit && bytes[end] < 0x80) end += 1;
    if (end - from < SHORT_RUN) {
      for (let at = from; at < end; at++) this.unit(bytes[at]);
    } else {
      this.flush();
      this.text += String.fromCharCode.apply(null, bytes.subarray(from, end) as unknown as number[]);
    }
    return end;
  }

  private unit(unit: number): void {
    this.units[this.count++] = unit;
    if (this.count >= UNITS) this.flush();
  }

  private point(point: number): void {
    if (point < 0x10000) return this.unit(point);
    const above = point - 0x10000;
    this.units[this.count++] = 0xd800 | (above >> 10);
    this.unit(0xdc00 | (above & 0x3ff));
  }

  private flush(): void {
    if (this.count === 0) return;
    this.text += String.fromCharCode.apply(null, this.units.subarray(0, this.count) as unknown as number[]);
    this.count = 0;
  }

  private taken(): string {
    this.flush();
    const text = this.text;
    this.text = '';
    return text;
  }
}
