// The drain after a walk: one person after another, each alone with the
// operator, takes the way out of each of his unfinished records (his own
// where there is one, otherwise the operator's) for a few rounds; nobody
// else moves meanwhile, as when the other party of a ride or drive has gone.
// The invariants hold after every round. A person left with a record he
// cannot move on is the walk's failure.
import { OrderStatus, OrderType, Role, RouteState } from '../../../contract/codes';
import { applicationProgress, applyForRole, cancelOrder, endDrive, moveRoute, payOnline, settle, uploadPhoto } from './acts';
import { brokenInvariants } from './invariants';
import { describe, leftoversOf, type Leftover } from './leftovers';
import { operatorActs } from './operator';
import type { World } from './world';

/** Rounds of a person's drain: an application takes four (car, ID card, licences, review). */
const rounds = 5;

/** The person's own way out of the record, taken; answers whether there was one. */
async function ownExit(w: World, l: Leftover): Promise<boolean> {
  const p = l.person;
  switch (l.what) {
    case 'order': {
      const { order } = l;
      if (order.status === OrderStatus.open) return cancelOrder(w, p, order).then(() => true);
      if (order.status === OrderStatus.paid) {
        // A ride settles once its route has departed; before that only its owner, or the operator's refund, moves it on.
        const waiting = order.orderType <= OrderType.inCity && l.routeState !== RouteState.departed && l.routeState !== RouteState.finished;
        return !waiting && settle(w, p, order).then(() => true);
      }
      if (order.orderType === OrderType.designatedDriving) {
        // A taken drive waits for its driver to end it.
        if (order.endedAt === null) return false;
        return payOnline(w, p, { kind: 'drive' }, 'alipay', 1).then(() => true);
      }
      return payOnline(w, p, { kind: 'carpool' }, 'wxpay', 1).then(() => true);
    }
    case 'route': {
      const { route } = l;
      const kind = route.kind;
      if (kind === 'freight' || route.state === RouteState.departed) return moveRoute(w, p, kind, 'finish').then(() => true);
      // Cancelled unless somebody has paid for a seat on it: then it departs, to be finished.
      const paid = await w.db
        .selectFrom('shunOrder')
        .select('orderId')
        .where('routeId', '=', route.routeId)
        .where('status', 'in', [OrderStatus.paid, OrderStatus.finished])
        .executeTakeFirst();
      return moveRoute(w, p, kind, paid ? 'depart' : 'cancel').then(() => true);
    }
    case 'drive':
      return endDrive(w, p, 12.345).then(() => true);
    case 'withdrawal':
      return false;
    case 'application': {
      const role = l.isOwner === Role.carOwnerUnderReview ? 1 : 2;
      const progress = await applicationProgress(w, p, role);
      // Car owner: 0 no car, 1 the ID card, 2 the driving licence, 3 the vehicle licence; driver from 1. Complete: the operator's.
      const missing: Record<number, () => Promise<void>> =
        role === 1
          ? {
              0: () => applyForRole(w, p, 'ownerWithCar'),
              1: () => uploadPhoto(w, p, 1).then(() => uploadPhoto(w, p, 2)),
              2: () => uploadPhoto(w, p, 3),
              3: () => uploadPhoto(w, p, 4),
            }
          : { 1: () => uploadPhoto(w, p, 1).then(() => uploadPhoto(w, p, 2)), 2: () => uploadPhoto(w, p, 3) };
      const step = missing[progress];
      if (!step) return false;
      await step();
      return true;
    }
  }
}

async function operatorExit(w: World, l: Leftover): Promise<boolean> {
  for (const act of operatorActs) if (act.exit && (await act.exit(w, l))) return true;
  return false;
}

/** Drains the world; throws with the records left that nothing moved on. */
export async function drain(w: World): Promise<void> {
  for (const person of w.people) {
    w.trail.push(`drain of ${person.label}:`);
    // Signed in again: a session may have ended while the walk's time passed.
    person.cookie = await w.server.cookieFor(person.passengerId);
    for (let round = 0; round < rounds; round += 1) {
      const leftovers = await leftoversOf(w, person);
      if (leftovers.length === 0) break;
      for (const leftover of leftovers) if (!(await ownExit(w, leftover))) await operatorExit(w, leftover);
      const broken = await brokenInvariants(w);
      if (broken.length > 0) throw new Error(`invariants broken in the drain:\n${broken.join('\n')}`);
    }
    const stuck = await leftoversOf(w, person);
    if (stuck.length > 0) throw new Error(`nothing moves these on:\n${stuck.map(describe).join('\n')}`);
  }
}
