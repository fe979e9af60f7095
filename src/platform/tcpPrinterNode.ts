/*
 * Opens a TCP socket with Node's net module and turns its events into one promise: a connection on
 * connect, null on a timeout or a socket error.
 */
import net from 'node:net';
import type { TcpConnection, TcpPrinterLink } from './tcpPrinter';

/** Node's sockets, so tests can check the byte stream a printer would receive. */
export function nodeTcpPrinterLink(): TcpPrinterLink {
  return {
    open(host, port, timeoutMs) {
      return new Promise<TcpConnection | null>((resolve, reject) => {
        let socket: net.Socket;
        try {
          socket = net.createConnection({ host, port });
        } catch (e) {
          // createConnection can throw at once, as for a port above 65535; that rejects instead of
          // answering null.
          reject(e instanceof Error ? e : new Error(String(e)));
          return;
        }
        let broken: Error | null = null;
        const timer = setTimeout(() => {
          socket.destroy();
          resolve(null);
        }, timeoutMs);
        // Stays on after connecting, since Node throws an 'error' event nobody listens to. By then
        // resolve(null) has no effect, and `broken` makes later writes fail with this error.
        socket.on('error', (e) => {
          broken = e;
          clearTimeout(timer);
          resolve(null);
        });
        socket.once('connect', () => {
          clearTimeout(timer);
          resolve({
            write: (bytes) =>
              new Promise<void>((done, fail) => {
                if (broken || socket.destroyed) {
                  fail(broken ?? new Error('Connection closed'));
                  return;
                }
                socket.write(bytes, (err) => (err ? fail(err) : done()));
              }),
            close: () => socket.end(),
          });
        });
      });
    },
  };
}
