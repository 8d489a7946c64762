import type { CustomerOrder } from './customerOrder';

/** The parts of the signed-in user that decide what he may do with a work order. */
export interface SignedInUser {
  readonly uid?: string;
  readonly username?: string;
}

/** The slot 1 technician owns a work order; the administrator owns every one. */
export function ownsOrder(user: SignedInUser | null, order: CustomerOrder, adminUsername: string): boolean {
  if (user === null) return false;
  const { uid, username } = user;
  if (uid !== undefined && uid === order.dpSer01) return true;
  if (username !== undefined && username === adminUsername) return true;
  return uid !== undefined && uid === adminUsername;
}

export function isAdmin(user: SignedInUser | null, adminUsername: string): boolean {
  return user?.username !== undefined && user.username === adminUsername;
}
