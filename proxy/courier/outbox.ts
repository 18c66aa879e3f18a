import { randomUUID } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

const TEMP_PREFIX = '.partial-';

/** The outbox file of a job: one per job, named by the job id. */
export function outboxFile(outboxDir: string, jobId: string): string {
  return join(outboxDir, `${jobId}.eml`);
}

export function hasOutboxFile(outboxDir: string, jobId: string): boolean {
  return existsSync(outboxFile(outboxDir, jobId));
}

function syncFolder(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes a job's message into the outbox at most once: the text goes to a temporary file, is flushed, and is then
 * linked under the job's name, which fails when that name exists. Readers never see a half-written file.
 * Returns false when the job's file was already there (the message is then not written again).
 */
export function writeOutboxOnce(outboxDir: string, jobId: string, message: Buffer): boolean {
  mkdirSync(outboxDir, { recursive: true });
  const target = outboxFile(outboxDir, jobId);
  if (existsSync(target)) return false;
  const temp = join(outboxDir, `${TEMP_PREFIX}${jobId}-${randomUUID()}`);
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, message);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temp, target);
    syncFolder(outboxDir);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    unlinkSync(temp);
  }
}

/** Removes temporary files a stopped delivery left behind; they were never linked, so no mail is lost. */
export function removePartialFiles(outboxDir: string): void {
  if (!existsSync(outboxDir)) return;
  for (const name of readdirSync(outboxDir)) {
    if (name.startsWith(TEMP_PREFIX)) unlinkSync(join(outboxDir, name));
  }
}
