/** Facts about the browser that hosts the app, read from its navigator. */
export class Browser {
  /** The third element of `getBrowser` on a phone. */
  static readonly PHONE = 'mobile';

  /** True when a plug-in registered with the browser lists the MIME type `type`. */
  static mimeTypeSupport(type: string): boolean {
    return Array.from(navigator.plugins ?? []).some((plugin) =>
      Array.from({ length: plugin.length }, (_, index) => plugin.item(index)).some(
        (mime) => mime?.type === type,
      ),
    );
  }

  /** The Internet Explorer version as a decimal number, or -1 for any other browser. */
  static getIEVersion(): number {
    const agent = navigator.userAgent;
    const pattern =
      navigator.appName === 'Microsoft Internet Explorer'
        ? /MSIE ([0-9][0-9.]*)/
        : navigator.appName === 'Netscape'
          ? /Trident\/.*rv:([0-9][0-9.]*)/
          : null;
    const match = pattern?.exec(agent);
    return match ? Number.parseFloat(match[1]) : -1;
  }

  /** The Internet Explorer version as a whole number, or 0 for any other browser. */
  static getIEVersion2(): number {
    const agent = navigator.userAgent;
    const at = agent.indexOf('MSIE');
    if (at > 0) return Number.parseInt(agent.substring(at + 5, agent.indexOf('.', at)), 10);
    return /Trident\/7\./.test(agent) ? 11 : 0;
  }

  /**
   * [name, version] of the browser as its user agent names it (a "Version/" entry giving the
   * version), or [application name, application version, "-?"] when it names none; on a phone the
   * third element is `PHONE`.
   */
  static getBrowser(): string[] {
    const agent = navigator.userAgent;
    const found = /(opera|chrome|safari|firefox|msie|trident)\/?\s*(\.?\d+(\.\d+)*)/i.exec(agent);
    const version = /version\/([.\d]+)/i.exec(agent);
    const named = found
      ? [found[1], version ? version[1] : found[2]]
      : [navigator.appName, navigator.appVersion];
    if (/iphone|android|webos|ipad/i.test(agent)) return [...named, Browser.PHONE];
    return found ? named : [...named, '-?'];
  }
}
