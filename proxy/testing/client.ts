import { Client, type Session } from '../../src/client';
import { AGENT } from './harness';

/** The app's real client pointed at a running proxy (analytics on the same origin, as in development). */
export function clientFor(origin: string, logger: (...values: unknown[]) => void = () => {}): Client {
  return new Client(`${origin}/analytics`, `${origin}/`, AGENT, '1000202', { logger });
}

/** Signs the demo user in through the client, as the sign-in screen does. */
export function authenticate(client: Client, username = 'demo', password = 'veskan-demo'): Promise<Session> {
  return new Promise((resolve, reject) =>
    client.authenticate(username, password, (session, fault) =>
      session ? resolve(session) : reject(new Error(`sign-in failed: ${String(fault)}`)),
    ),
  );
}

/** Runs a callback-style client operation as a promise of its two callback values. */
export function call<T, F = unknown>(run: (callback: (result?: T, fault?: F) => void) => void): Promise<[T?, F?]> {
  return new Promise((resolve) => run((result, fault) => resolve([result, fault])));
}
