/** Something a page holds that must be released with it (a map, a nested page). */
export interface Disposable {
  dispose(): void;
}

/**
 * What one page, or one form over a list, has started: listeners bound with its `signal`, timers
 * set through it, things it owns and clean-ups it registered. `end` releases all of them once; a
 * page that ends while a start of its own still runs finds `ended` true at its next step.
 */
export class PageLifetime implements Disposable {
  private readonly controller = new AbortController();
  private readonly owned = new Set<Disposable>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Aborted when the page ends: bind listeners with it so that they end with the page. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  /** Releases `item` when the page ends; at once when it has ended already. */
  own(item: Disposable): void {
    if (this.ended) item.dispose();
    else this.owned.add(item);
  }

  /** Forgets `item`, released otherwise before the page ends. */
  release(item: Disposable): void {
    this.owned.delete(item);
  }

  /** Runs `cleanUp` when the page ends; at once when it has ended already. */
  onEnd(cleanUp: () => void): void {
    this.own({ dispose: cleanUp });
  }

  /** A timer that the page's end clears; none is set once the page has ended. */
  setTimeout(callback: () => void, delay: number): void {
    if (this.ended) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      callback();
    }, delay);
    this.timers.add(timer);
  }

  /** Ends the page: listeners off, timers cleared, owned things released (a failing one is logged). */
  end(): void {
    if (this.ended) return;
    this.controller.abort();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const owned = [...this.owned];
    this.owned.clear();
    for (const item of owned) {
      try {
        item.dispose();
      } catch (error) {
        console.error('No se pudo liberar un recurso de la página', error);
      }
    }
  }

  dispose(): void {
    this.end();
  }
}
