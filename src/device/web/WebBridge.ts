import type { BridgeService, Unsubscribe } from '../types';

/** Marks the history entry that catches the browser's back. */
const BACK_TRAP_STATE = { tavorenBackTrap: true } as const;
const CLOSED_TEXT = 'La aplicación se ha cerrado.';

function isBackTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'tavorenBackTrap' in state;
}

/**
 * The browser as the app's bridge: ready at once; the hardware back button is the browser's back,
 * caught by an extra history entry that is put back after every back; leaving the app closes it.
 * As on a phone, a back while a dialog is open only closes the dialog.
 */
export class WebBridge implements BridgeService {
  readonly present = true;
  readonly platform = 'browser';
  private readonly backHandlers: Array<() => void> = [];
  private trapping = false;

  /** @param closeDialog closes the open dialog, false when there is none */
  constructor(private readonly closeDialog: () => boolean = () => false) {}

  ready(): Promise<void> {
    return Promise.resolve();
  }

  onBackButton(handler: () => void): Unsubscribe {
    this.backHandlers.push(handler);
    this.trapBack();
    return () => {
      const index = this.backHandlers.indexOf(handler);
      if (index >= 0) this.backHandlers.splice(index, 1);
    };
  }

  readonly exitApp = (): void => {
    this.releaseBack();
    const closed = document.createElement('p');
    closed.className = 'app-closed';
    closed.textContent = CLOSED_TEXT;
    document.body.replaceChildren(closed);
    window.close();
  };

  private trapBack(): void {
    if (this.trapping) return;
    this.trapping = true;
    // After a reload on the trap entry the entry is already there.
    if (!isBackTrap(history.state)) history.pushState(BACK_TRAP_STATE, '');
    window.addEventListener('popstate', this.onPopState);
  }

  private releaseBack(): void {
    this.backHandlers.length = 0;
    this.trapping = false;
    window.removeEventListener('popstate', this.onPopState);
  }

  private readonly onPopState = (): void => {
    if (this.backHandlers.length === 0) {
      // Nobody handles the back any more: let it leave the page as a browser's back does.
      this.releaseBack();
      history.back();
      return;
    }
    history.pushState(BACK_TRAP_STATE, '');
    if (this.closeDialog()) return;
    for (const handler of [...this.backHandlers]) handler();
  };
}
