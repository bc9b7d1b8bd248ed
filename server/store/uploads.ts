import { slice } from './slices';
import type { State } from './state';

// The records of uploaded files; the files themselves stay in the data folder's uploads/.

export interface UploadRecord {
  /** Who uploaded it. */
  uid: number;
  bytes: number;
  /** When, in ms. */
  at: number;
}

/** File name in uploads/ -> its record. */
export function uploads(state: State): Map<string, UploadRecord> {
  return slice(state, 'uploads', () => new Map<string, UploadRecord>());
}

export function recordUpload(state: State, name: string, record: UploadRecord): void {
  uploads(state).set(name, record);
}
