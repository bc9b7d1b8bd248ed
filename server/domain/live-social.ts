// The social side of short video: who follows whom, with both members' counts kept true.
import { slice } from '../store/slices';
import type { State } from '../store/state';

/** follower id -> the ids of the members they follow. */
export function follows(state: State): Map<number, Set<number>> {
  return slice(state, 'live.follows', () => new Map<number, Set<number>>());
}

export function isFollowing(state: State, follower: number, member: number): boolean {
  return follows(state).get(follower)?.has(member) ?? false;
}

export function followersOf(state: State, member: number): number[] {
  return [...follows(state)].filter(([, set]) => set.has(member)).map(([id]) => id);
}

export function followeesOf(state: State, follower: number): number[] {
  return [...(follows(state).get(follower) ?? [])];
}

/** Sets one follow and keeps both members' counts true. */
export function setFollow(state: State, follower: number, member: number, on: boolean): void {
  const all = follows(state);
  let set = all.get(follower);
  if (!set) all.set(follower, (set = new Set()));
  if (on) set.add(member);
  else set.delete(member);
  const a = state.members.get(follower);
  const b = state.members.get(member);
  if (a) a.stars = set.size;
  if (b) b.fans = followersOf(state, member).length;
}
