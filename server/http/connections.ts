import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { MAX_UNREAD_BYTES } from '../settings';

// What a client holds of the server by its connections alone, with no
// session: the sockets it keeps open, and the answers it asks for without
// reading them (pipelined requests are all answered, and their answers wait
// in memory until the client reads).

/** Refuses a connection beyond `perAddress` open ones from the same address; 0 for no bound. */
export function boundConnectionsPerAddress(app: FastifyInstance, perAddress: number): void {
  if (!(perAddress > 0)) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Closes a connection whose answers not yet taken by its client exceed
 * `maxBytes`. An answer counts from the moment it is sent until it has left
 * for the network.
 */
export function boundUnreadBytes(app: FastifyInstance, maxBytes = MAX_UNREAD_BYTES): void {
  const unread = new WeakMap<Socket, number>();
  app.addHook('onSend', (request, reply, payload, done) => {
    const socket = request.raw.socket as Socket | null;
    const size =
      typeof payload === 'string'
        ? Buffer.byteLength(payload)
        : Buffer.isBuffer(payload)
          ? payload.length
          : 0;
    // Streamed files wait for the reader by themselves.
    if (!socket || size === 0) return done(null, payload);
    const total = (unread.get(socket) ?? 0) + size;
    if (total > maxBytes) {
      socket.destroy();
      return done(null, payload);
    }
    unread.set(socket, total);
    reply.raw.once('close', () => unread.set(socket, (unread.get(socket) ?? size) - size));
    done(null, payload);
  });
}
