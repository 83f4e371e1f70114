import type { ServerRequester } from './serverRequest';

/** The server's news notice. */
export class Notification {
  /**
   * POSTs an empty JSON request to "home/notificacion" under `contextPath` (the global settings'
   * context path, "./") and uses nothing of the reply; a failure is not reported.
   */
  static async news(send: ServerRequester, contextPath = './'): Promise<void> {
    try {
      await send({
        url: `${contextPath}home/notificacion`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: null,
      });
    } catch {
      // Nothing of the reply is used, so a failure changes nothing.
    }
  }
}
