import { defaultThreads, WorkerPool } from '../worker-pool';

/** "ids" answers `{ ids: Int32Array, scores?: Float64Array }` from the first one or two columns. */
type Mode = 'all' | 'get' | 'ids';
type Param = string | number;

/** The score statement up to its id list, the MATCH text, and which ids of the ranked list to score. */
export interface ScoreWindow {
  head: string;
  match: string;
  from: number;
  count: number;
}

const WORKER_URL = new URL('./sql-worker.mjs', import.meta.url);

/**
 * A small pool of threads, each with a read-only connection to the database file, that runs the search
 * statements so that one long search does not hold up every other request. Threads start on first use.
 */
export class SqlPool {
  private readonly pool: WorkerPool;

  constructor(file: string, size = defaultThreads(), cacheKib = 64 * 1024) {
    this.pool = new WorkerPool(WORKER_URL, size, 'search', { file, cacheKib });
  }

  /** `window` (mode "ids" only): the scores of part of the ranked list, worked out in the same pass. */
  run<T>(sql: string, params: Param[], mode: Mode, window?: ScoreWindow): Promise<T> {
    return this.pool.run<T>({ sql, params, mode, window });
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
