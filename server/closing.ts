import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How often a closing service looks again for connections that hold its close with no request. */
const SWEEP_MS = 100;

/**
 * Lets a close end once the requests in progress are answered. Node's own close ends the keep-alive
 * connections idle between requests, but counts a connection opened ahead of a request (as browsers and
 * pooling clients do) that has sent nothing yet as a request begun, and waits for it until its timeout,
 * over a minute. Looked for until the close is done: one may be taken just as the close begins.
 */
export function endQuietConnections(app: FastifyInstance): void {
  const sockets = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  let sweeper: NodeJS.Timeout | undefined;
  const sweep = () => {
    app.server.closeIdleConnections();
    for (const socket of sockets) if (socket.bytesRead === 0) socket.destroy();
  };
  app.addHook('preClose', async () => {
    sweep();
    sweeper = setInterval(sweep, SWEEP_MS);
    sweeper.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));
}
