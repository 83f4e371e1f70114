import { AppActivity } from './AppActivity';

/**
 * The page's request facility: every request of the request function, every page load, every read of
 * a settings file and every map tile check goes through it, so that the loading overlay and the global
 * status handling see them all. It counts the running requests and tells its listeners when the first
 * starts, when one fails and when the last ends. A request whose whole reply has not come within its
 * time-out is abandoned and ends as one that got no reply.
 */

/** How long a request may take to its reply's last byte: far beyond any search or list. */
export const REQUEST_TIMEOUT_MS = 60_000;

/** An upload of photos over a weak signal may take longer. */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** The status text of a request abandoned at its time-out. */
const TIMED_OUT = 'timeout';

export interface FacilityRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** "text" (default) or "blob". */
  responseType?: 'text' | 'blob';
  /** REQUEST_TIMEOUT_MS unless given (UPLOAD_TIMEOUT_MS for uploads). */
  timeoutMs?: number;
}

export interface FacilityReply {
  /** 0 when no reply arrived. */
  readonly status: number;
  readonly statusText: string;
  readonly ok: boolean;
  readonly url: string;
  header(name: string): string | null;
  /** The body as text ("" for a blob reply or no reply). */
  readonly responseText: string;
  /** The body as a blob, for blob replies. */
  readonly blob: Blob | null;
}

export interface FacilityListener {
  /** The first request starts while none runs. */
  start?(): void;
  /** A request ended with an error status or without a reply. */
  error?(reply: FacilityReply): void;
  /** A request ended, after its own handling and `error`. */
  complete?(reply: FacilityReply): void;
  /** The last running request ended. */
  stop?(): void;
}

export type ReplyHandler = (reply: FacilityReply) => void | Promise<void>;

function replyOf(
  response: Response | null,
  url: string,
  responseText: string,
  blob: Blob | null,
  failure?: string,
): FacilityReply {
  return {
    status: response?.status ?? 0,
    statusText: response?.statusText ?? failure ?? 'error',
    ok: response !== null && response.status >= 200 && response.status < 300,
    url,
    header: (name) => response?.headers.get(name) ?? null,
    responseText,
    blob,
  };
}

export class RequestFacility {
  private static running = 0;
  private static listeners: FacilityListener[] = [];

  static listen(listener: FacilityListener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Drops every listener; the shell installs its own once per start. */
  static reset(): void {
    this.listeners = [];
    this.running = 0;
  }

  static get activeRequests(): number {
    return this.running;
  }

  /**
   * Sends one request. `handle` runs with the reply first (the caller's callbacks); the listeners'
   * status handling and overlay rules run after it, for the same request.
   */
  static run(request: FacilityRequest, handle?: ReplyHandler): Promise<FacilityReply> {
    return AppActivity.during(() => this.runCounted(request, handle));
  }

  private static async runCounted(request: FacilityRequest, handle?: ReplyHandler): Promise<FacilityReply> {
    if (this.running++ === 0) this.emit('start');
    const reply = await this.fetchReply(request);
    try {
      await handle?.(reply);
    } finally {
      if (!reply.ok) this.emitReply('error', reply);
      this.emitReply('complete', reply);
      if (--this.running === 0) this.emit('stop');
    }
    return reply;
  }

  private static async fetchReply(request: FacilityRequest): Promise<FacilityReply> {
    const abandon = new AbortController();
    const timer = setTimeout(() => abandon.abort(), request.timeoutMs ?? REQUEST_TIMEOUT_MS);
    try {
      const response = await fetch(request.url, {
        method: request.method ?? 'GET',
        headers: request.headers,
        body: request.body ?? null,
        cache: 'no-store',
        signal: abandon.signal,
      });
      if (request.responseType === 'blob' && response.ok) {
        return replyOf(response, request.url, '', await response.blob());
      }
      return replyOf(response, request.url, await response.text(), null);
    } catch (error) {
      // No reply, or one whose body broke off: either counts as none.
      const failure = abandon.signal.aborted ? TIMED_OUT : error instanceof Error ? error.message : 'error';
      return replyOf(null, request.url, '', null, failure);
    } finally {
      clearTimeout(timer);
    }
  }

  private static emit(event: 'start' | 'stop'): void {
    for (const listener of [...this.listeners]) safely(() => listener[event]?.());
  }

  private static emitReply(event: 'error' | 'complete', reply: FacilityReply): void {
    for (const listener of [...this.listeners]) safely(() => listener[event]?.(reply));
  }
}

function safely(action: () => void): void {
  try {
    action();
  } catch (error) {
    console.error(error);
  }
}
