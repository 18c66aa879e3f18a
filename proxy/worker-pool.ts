import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Default number of threads of a pool: a few, leaving a core for the server's own thread; a process that shares the
 * machine with other server processes takes its share of the cores.
 */
export function defaultThreads(processes = 1): number {
  return Math.max(1, Math.min(4, Math.floor((availableParallelism() - processes) / processes)));
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** What a pool's worker script posts back for each task: `{ id, ok: true, result }` or `{ id, ok: false, message }`. */
interface Answer {
  id: number;
  ok: boolean;
  result?: unknown;
  message?: string;
}

/**
 * A small pool of worker threads running one script, each task posted as `{ id, ...task }` to the least busy thread.
 * Threads start on first use and do not keep the process alive; one that stops fails its tasks and is replaced.
 */
export class WorkerPool {
  private readonly slots: Array<Slot | undefined>;
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly script: URL,
    size: number,
    private readonly what: string,
    private readonly workerData?: unknown,
  ) {
    this.slots = new Array<Slot | undefined>(size).fill(undefined);
  }

  get size(): number {
    return this.slots.length;
  }

  private start(index: number): Slot {
    const worker = new Worker(this.script, { workerData: this.workerData });
    const slot: Slot = { worker, pending: new Map() };
    worker.on('message', (answer: Answer) => {
      const waiting = slot.pending.get(answer.id);
      if (!waiting) return;
      slot.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.result);
      else waiting.reject(new Error(answer.message ?? `${this.what} failed`));
    });
    const fail = (error: Error) => {
      for (const waiting of slot.pending.values()) waiting.reject(error);
      slot.pending.clear();
      if (this.slots[index] === slot) this.slots[index] = undefined;
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`${this.what} thread stopped (${code})`)));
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

  run<T>(task: Record<string, unknown>): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`the ${this.what} threads are stopped`));
    const slot = this.pick();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      slot.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      slot.worker.postMessage({ ...task, id });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.map((slot) => slot?.worker.terminate()));
    this.slots.fill(undefined);
  }
}
