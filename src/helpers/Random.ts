/** Random identifiers. */
export class Random {
  /**
   * A new version-4 UUID text (lower-case hexadecimal, "4" opening the third group, 8, 9, a or b
   * opening the fourth). Each random digit is shifted by the next digit of the current time (least
   * significant first), which keeps every digit evenly distributed.
   */
  static getUUID(): string {
    let time = Date.now();
    return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (place) => {
      const digit = Math.trunc((time + Math.random() * 16) % 16);
      time = Math.floor(time / 16);
      return (place === 'x' ? digit : (digit & 0x3) | 0x8).toString(16);
    });
  }

  /** Four random lower-case hexadecimal digits, with leading zeros. */
  static getRandom(): string {
    return Math.trunc((1 + Math.random()) * 0x10000)
      .toString(16)
      .slice(1);
  }
}
