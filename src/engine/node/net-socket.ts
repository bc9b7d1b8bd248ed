// TCP client port under Node (benchmarks and tools): node:net straight to the chat socket.
import { connect } from 'node:net';
import type { SocketHandle, SocketPort, SocketReport } from '../ports';

export function netSocketPort(): SocketPort {
  let nextId = 1;
  return {
    connect(opts, onReport: (h: SocketHandle, r: SocketReport) => void): SocketHandle {
      const sock = connect({ host: opts.host, port: opts.port });
      // Makes 'data' deliver strings, and a character split across two chunks is held until its
      // remaining bytes arrive.
      sock.setEncoding('utf8');
      const handle: SocketHandle = {
        id: nextId++,
        close: () =>
          new Promise((resolve) => {
            // A destroyed socket may already have emitted 'close', and waiting for it again would
            // never resolve.
            if (sock.destroyed) return resolve(true);
            sock.once('close', () => resolve(true));
            sock.end();
          }),
      };
      sock.on('connect', () => onReport(handle, { type: 'open' }));
      sock.on('data', (text: string) => onReport(handle, { type: 'data', text }));
      // Without this listener Node would throw the error. 'close' follows it, so a refused
      // connection reports error, then close.
      sock.on('error', (e) => onReport(handle, { type: 'error', error: e.message }));
      sock.on('close', () => onReport(handle, { type: 'close' }));
      return handle;
    },
  };
}
