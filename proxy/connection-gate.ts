import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientAddress } from './client-address';

/**
 * Bounds the connections one client address holds open on the server: a connection past `limit` is handed to
 * `refuse` and never reaches the HTTP server. Put in front of the server's own connection handling, before it listens.
 */
export function limitConnectionsPerAddress(server: Server, limit: number, refuse: (socket: Socket) => void): void {
  const open = new Map<string, number>();
  const serve = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress);
    const held = open.get(address) ?? 0;
    if (held >= limit) {
      refuse(socket);
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    for (const listener of serve) listener.call(server, socket);
  });
}
