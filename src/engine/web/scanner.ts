// QR scanner port of the browser; the layer and the reader load on the first scan only.
import type { ScannerPort } from '../ports';

export function webScanner(): ScannerPort {
  return { scan: () => import('./scanner-layer').then((m) => m.scan()) };
}
