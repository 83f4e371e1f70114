import { SqlError, SqlErrorCode } from '../types';
import type {
  SqliteWorkerCall,
  SqliteWorkerReply,
  SqliteWorkerRequest,
  SqliteWorkerResult,
  SqliteWorkerResults,
} from './sqliteWorkerProtocol';

interface PendingCall {
  resolve: (result: SqliteWorkerResult) => void;
  reject: (error: SqlError) => void;
}

const STOPPED_MESSAGE = 'El servicio de base de datos se detuvo; vuelva a abrir la aplicación.';

/**
 * Calls into the SQLite worker and matches each reply to its call. The worker starts with the first
 * call. A worker that fails holds transactions that are lost, so every call after that fails too.
 */
export class SqliteWorkerClient {
  private worker: Worker | null = null;
  private stopped: SqlError | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();

  constructor(private readonly startWorker: () => Worker) {}

  /** Sends the request, handing over the buffers of `transfer` instead of copying them. */
  call<R extends SqliteWorkerRequest>(
    request: R,
    transfer: Transferable[] = [],
  ): Promise<SqliteWorkerResults[R['type']]> {
    if (this.stopped) return Promise.reject(this.stopped);
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<SqliteWorkerResult>((resolve, reject) => {
      const message: SqliteWorkerCall = { id, request };
      try {
        worker.postMessage(message, transfer);
      } catch (error) {
        // A value that cannot be sent to the worker, such as a function among the bound values.
        const reason = error instanceof Error ? error.message : String(error);
        reject(new SqlError(reason, SqlErrorCode.UNKNOWN));
        return;
      }
      this.pending.set(id, { resolve, reject });
    }) as Promise<SqliteWorkerResults[R['type']]>;
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.addEventListener('message', (event: MessageEvent<SqliteWorkerReply>) => this.settle(event.data));
    worker.addEventListener('error', (event) => this.stop(event.message));
    worker.addEventListener('messageerror', () => this.stop('respuesta ilegible'));
    this.worker = worker;
    return worker;
  }

  private settle(reply: SqliteWorkerReply): void {
    const call = this.pending.get(reply.id);
    if (!call) return;
    this.pending.delete(reply.id);
    if (reply.ok) call.resolve(reply.result);
    else call.reject(new SqlError(reply.error.message, reply.error.code));
  }

  private stop(reason: string | undefined): void {
    console.error('El trabajador de SQLite falló', reason);
    this.stopped = new SqlError(STOPPED_MESSAGE, SqlErrorCode.DATABASE);
    this.worker?.terminate();
    this.worker = null;
    for (const call of this.pending.values()) call.reject(this.stopped);
    this.pending.clear();
  }
}
