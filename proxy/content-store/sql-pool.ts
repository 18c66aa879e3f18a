import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

type Mode = 'all' | 'get';
type Param = string | number;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

interface Answer {
  id: number;
  ok: boolean;
  result?: unknown;
  message?: string;
}

const WORKER_URL = new URL('./sql-worker.mjs', import.meta.url);

/** Default number of search threads: a few, leaving a core for the server's own thread. */
export function defaultPoolSize(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/**
 * A small pool of threads, each with a read-only connection to the database file, that runs the search
 * statements so that one long search does not hold up every other request. Threads start on first use.
 */
export class SqlPool {
  private readonly slots: Array<Slot | undefined>;
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    size = defaultPoolSize(),
    private readonly cacheKib = 64 * 1024,
  ) {
    this.slots = new Array<Slot | undefined>(size).fill(undefined);
  }

  private start(index: number): Slot {
    const worker = new Worker(WORKER_URL, { workerData: { file: this.file, cacheKib: this.cacheKib } });
    const slot: Slot = { worker, pending: new Map() };
    worker.on('message', (answer: Answer) => {
      const waiting = slot.pending.get(answer.id);
      if (!waiting) return;
      slot.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else waiting.reject(new Error(answer.message ?? 'search statement failed'));
    });
    const fail = (error: Error) => {
      for (const waiting of slot.pending.values()) waiting.reject(error);
      slot.pending.clear();
      if (this.slots[index] === slot) this.slots[index] = undefined;
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`search thread stopped (${code})`)));
    worker.unref();
    this.slots[index] = slot;
    return slot;
  }

  /** The least busy thread, started when needed. */
  private pick(): Slot {
    let best = -1;
    for (let i = 0; i < this.slots.length; i++) {
      const slot = this.slots[i];
      if (!slot) return this.start(i);
      if (best < 0 || slot.pending.size < this.slots[best]!.pending.size) best = i;
    }
    return this.slots[best]!;
  }

  run<T>(sql: string, params: Param[], mode: Mode): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the search pool is closed'));
    const slot = this.pick();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      slot.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      slot.worker.postMessage({ id, sql, params, mode });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.map((slot) => slot?.worker.terminate()));
    this.slots.fill(undefined);
  }
}
