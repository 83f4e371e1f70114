/** The few ways the app leaves or restarts its shell page. */
export class ShellNavigation {
  /** The shell page's own address, with its parameters. */
  static shellAddress(): string {
    return window.location.href.split('#')[0] ?? window.location.href;
  }

  /** Reloads the shell page: the whole start-up runs again. */
  static reload(): void {
    window.location.reload();
  }

  /** Restarts at the shell page without a new history entry, keeping the address's parameters. */
  static restartInPlace(): void {
    window.location.replace(this.shellAddress());
  }

  /** Opens an address of the app (the shell page itself, after sign-in and sign-out). */
  static open(address: string): void {
    window.location.href = address;
  }

  /** The value of a parameter of the shell page's address, or null when it has none. */
  static parameter(name: string): string | null {
    return new URLSearchParams(window.location.search).get(name);
  }
}
