import { demoPicture } from './media-urls';
import type { Member } from '../store/state';
import { lastCodePoint } from './well-formed';

/** A member without an uploaded avatar gets a generated one, so every screen has a picture to show. */
export function avatarOf(m: Member, origin: string): string {
  return m.avatar || demoPicture(origin, (m.id * 67) % 360, lastCodePoint(m.nickname || String(m.id)), 200, 200);
}
