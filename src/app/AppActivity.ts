/**
 * What the app has under way: requests running and page insertions starting. While any runs, the
 * shell page's root carries aria-busy="true" (assistive technology and the browser tests read it as
 * "still working"); it is taken off when the last one ends.
 */
export class AppActivity {
  private static pending = 0;

  static get idle(): boolean {
    return this.pending === 0;
  }

  /** Runs `work` as activity: the app is not idle until it has settled. */
  static async during<T>(work: () => Promise<T>): Promise<T> {
    if (this.pending++ === 0) AppActivity.mark(true);
    try {
      return await work();
    } finally {
      if (--this.pending === 0) AppActivity.mark(false);
    }
  }

  private static mark(busy: boolean): void {
    if (typeof document === 'undefined') return;
    if (busy) document.documentElement.setAttribute('aria-busy', 'true');
    else document.documentElement.removeAttribute('aria-busy');
  }
}
