import { defaultThreads, WorkerPool } from '../worker-pool';
import type { MessageInput, MessageWriter } from './message';

const WORKER_URL = new URL('./message-worker.mjs', import.meta.url);

/** Threads that build and write courier mails, so that a queue of deliveries does not hold up the server's requests. */
export class MessagePool {
  private readonly pool: WorkerPool;

  constructor(size = defaultThreads()) {
    this.pool = new WorkerPool(WORKER_URL, size, 'mail');
  }

  get size(): number {
    return this.pool.size;
  }

  /** A `MessageWriter` that runs on one of the threads. */
  readonly write: MessageWriter = async (input: MessageInput) => {
    const message = await this.pool.run<Uint8Array | undefined>({ input });
    return message === undefined ? undefined : Buffer.from(message.buffer, message.byteOffset, message.byteLength);
  };

  close(): Promise<void> {
    return this.pool.close();
  }
}
