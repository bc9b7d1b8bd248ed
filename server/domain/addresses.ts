import type { State } from '../store/state';
import { slice } from '../store/slices';
import { text } from './types';

// The delivery address book. Regions are kept as names, as the client's picker gives them.
// The API's address module and the orders read and change it through these.

export interface Address {
  id: number;
  memberId: number;
  realname: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  isdefault: boolean;
}

export interface Book {
  nextId: number;
  /** member id -> addresses, oldest first. */
  byMember: Map<number, Address[]>;
}

export const book = (state: State) => slice<Book>(state, 'address', () => ({ nextId: 1, byMember: new Map() }));

export function listOf(state: State, memberId: number): Address[] {
  const b = book(state);
  let list = b.byMember.get(memberId);
  if (!list) b.byMember.set(memberId, (list = []));
  return list;
}

/** The member's addresses, the default first, then the newest. */
export function addressesOf(state: State, memberId: number): Address[] {
  return [...listOf(state, memberId)].sort((a, b) => Number(b.isdefault) - Number(a.isdefault) || b.id - a.id);
}

export function findAddress(state: State, memberId: number, id: unknown): Address | undefined {
  const n = Number(text(id));
  return listOf(state, memberId).find((a) => a.id === n);
}


/** The record as the client reads it (`address_record`). */
export function addressOut(a: Address) {
  return { id: a.id, realname: a.realname, mobile: a.mobile, province: a.province, city: a.city, area: a.area, address: a.address, isdefault: a.isdefault ? 1 : 0 };
}

