// TCP client port of the browser. A page cannot open TCP, so it speaks to the stand-in's
// WebSocket bridge, which itself connects only to its configured socket host and port; the
// host and port asked for here are therefore the bridge's business, not the page's.
import type { SocketHandle, SocketPort, SocketReport } from '../ports';

export function webSocketPort(bridgeUrl: string): SocketPort {
  let nextId = 1;
  return {
    connect(_opts, onReport: (h: SocketHandle, r: SocketReport) => void): SocketHandle {
      const id = nextId++;
      let ws: WebSocket | null = null;
      let ended = false;
      const handle: SocketHandle = {
        id,
        close() {
          if (!ws) return Promise.resolve(true);
          const s = ws;
          if (s.readyState === WebSocket.CLOSED) return Promise.resolve(true);
          return new Promise((resolve) => {
            s.addEventListener('close', () => resolve(true), { once: true });
            try {
              s.close();
            } catch {
              resolve(false);
            }
          });
        },
      };
      const report = (r: SocketReport) => {
        if (!ended) onReport(handle, r);
        if (r.type === 'close') ended = true;
      };
      try {
        ws = new WebSocket(bridgeUrl);
      } catch (e) {
        queueMicrotask(() => report({ type: 'error', error: String(e) }));
        return handle;
      }
      ws.onopen = () => report({ type: 'open' });
      ws.onmessage = (e) => {
        if (typeof e.data === 'string') report({ type: 'data', text: e.data });
      };
      ws.onerror = () => report({ type: 'error', error: `socket error (${bridgeUrl})` });
      ws.onclose = (e) => {
        if (!e.wasClean) report({ type: 'error', error: `socket closed: ${e.code}` });
        report({ type: 'close' });
      };
      return handle;
    },
  };
}
