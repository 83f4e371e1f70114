/**
 * "The newest request of its kind wins": each request of a kind takes a ticket when it starts, and
 * its reply counts only while no later request of that kind has started, so a slow earlier reply
 * never replaces what a later one shows.
 */
export class LatestRequest {
  private started = 0;

  /** Starts a request of this kind; the check it returns stays true until the next one starts. */
  begin(): () => boolean {
    const ticket = ++this.started;
    return () => ticket === this.started;
  }
}
