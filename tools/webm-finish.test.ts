/*
 * Undoes the finishing of a stored clip by overwriting its sizes with the unknown-size pattern,
 * then expects finishWebm to restore the same bytes. This holds only while the clip has the exact
 * layout finishWebm writes, so a change to that layout needs a new clip.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { finishWebm } from './webm-finish';

const CLIP = readFileSync(new URL('../server/clips/clip1.webm', import.meta.url));
const SEGMENT = [0x18, 0x53, 0x80, 0x67];
const CLUSTER = [0x1f, 0x43, 0xb6, 0x75];
const UNKNOWN = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];

function find(bytes: Uint8Array, id: number[], from = 0): number {
  outer: for (let i = from; i <= bytes.length - id.length; i++) {
    for (let k = 0; k < id.length; k++) if (bytes[i + k] !== id[k]) continue outer;
    return i;
  }
  return -1;
}

/** The finished clip turned back into a live recording: segment and clusters of unknown size. */
function asRecorded(): Uint8Array {
  const b = new Uint8Array(CLIP);
  // The size starts after the 4-byte id. The pattern is 8 bytes long, so the clip must store these
  // sizes in 8 bytes, or data after them would be overwritten.
  b.set(UNKNOWN, find(b, SEGMENT) + 4);
  for (let at = find(b, CLUSTER); at >= 0; at = find(b, CLUSTER, at + 4)) b.set(UNKNOWN, at + 4);
  return b;
}

describe('finishing a recorded WebM', () => {
  it('gives the segment and clusters their sizes back, with the duration and cues, byte for byte', () => {
    const recorded = asRecorded();
    // Shows that the sizes really were changed, so the comparison below proves something.
    expect(Buffer.from(recorded).equals(CLIP)).toBe(false);
    const { bytes, durationMs } = finishWebm(recorded);
    expect(Buffer.from(bytes).equals(CLIP)).toBe(true);
    expect(durationMs).toBeGreaterThan(3900);
    expect(durationMs).toBeLessThan(4200);
  });

  it('leaves a finished file as it is', () => {
    expect(Buffer.from(finishWebm(new Uint8Array(CLIP)).bytes).equals(CLIP)).toBe(true);
  });

  it('refuses what is not WebM', () => {
    expect(() => finishWebm(new TextEncoder().encode('not a video at all'))).toThrow();
  });
});
