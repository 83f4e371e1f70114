import type { PushService, Unsubscribe } from '../types';

/** The window message that brings a push message received in the background. */
export const PUSH_MESSAGE_TYPE = 'tavoren-push';

interface PushMessage {
  type: typeof PUSH_MESSAGE_TYPE;
  payload: unknown;
}

function isPushMessage(data: unknown): data is PushMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === PUSH_MESSAGE_TYPE;
}

/**
 * Push messages in the web host. Browser push needs the app server's key, and none is configured,
 * so the host has no device token. A message received in the background reaches the page as a
 * window message {type: "tavoren-push", payload} from the app's own origin (how a service worker
 * would hand it on).
 */
export class WebPush implements PushService {
  private readonly handlers: Array<(payload: unknown) => void> = [];
  private listening = false;

  async requestPermission(_forceShow: boolean): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  async deleteToken(): Promise<void> {
    // No token was ever handed out.
  }

  onBackgroundMessage(handler: (payload: unknown) => void): Unsubscribe {
    this.handlers.push(handler);
    if (!this.listening) {
      this.listening = true;
      window.addEventListener('message', this.onWindowMessage);
    }
    return () => {
      const index = this.handlers.indexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  private readonly onWindowMessage = (event: MessageEvent): void => {
    // Other windows and frames may post messages too; only the app's own origin brings push messages.
    if (event.origin !== window.location.origin || !isPushMessage(event.data)) return;
    for (const handler of [...this.handlers]) handler(event.data.payload);
  };
}
