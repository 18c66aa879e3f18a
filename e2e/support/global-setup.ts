import { E2E_PORT, startProxy } from './proxy';

/** Starts the proxy that every test of the run shares, and hands Playwright its teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const proxy = await startProxy({ port: E2E_PORT });
  return () => proxy.stop();
}
