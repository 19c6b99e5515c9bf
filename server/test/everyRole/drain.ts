// The drain after a walk: in a few rounds each person takes the way out of
// each of his unfinished records (his own where there is one, otherwise the
// operator's), and the invariants hold after every round. Whoever is left
// with a record nobody could move on is the walk's failure, unless it is a
// known dead end, which is counted instead.
import { OrderStatus, OrderType, Role, RouteState } from '../../../contract/codes';
import { applicationProgress, applyForRole, cancelOrder, endDrive, moveRoute, payOnline, settle, uploadPhoto } from './acts';
import { brokenInvariants } from './invariants';
import { describe, leftoversOf, type Leftover } from './leftovers';
import { knownDeadEnds } from './openFaults';
import { operatorActs } from './operator';
import type { World } from './world';

/** Rounds of the drain: a ride takes four (pay, depart, settle, finish). */
const rounds = 6;

/** The person's own way out of the record, taken; answers whether there was one. */
async function ownExit(w: World, l: Leftover): Promise<boolean> {
  const p = l.person;
  switch (l.what) {
    case 'order': {
      const { order } = l;
      if (order.status === OrderStatus.open) return cancelOrder(w, p, order).then(() => true);
      if (order.status === OrderStatus.paid) return settle(w, p, order).then(() => true);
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
      const orders = await w.db.selectFrom('shunOrder').select('status').where('routeId', '=', route.routeId).execute();
      const carried = orders.filter((o) => ([OrderStatus.taken, OrderStatus.paid, OrderStatus.finished] as number[]).includes(o.status));
      if (kind === 'freight') await moveRoute(w, p, kind, 'finish');
      else if (route.state === RouteState.published) await moveRoute(w, p, kind, carried.length > 0 ? 'depart' : 'cancel');
      // Finished once nobody on it is left to pay.
      else if (!carried.some((o) => o.status === OrderStatus.taken)) await moveRoute(w, p, kind, 'finish');
      else return false;
      return true;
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

export interface DrainResult {
  /** The known dead ends met, one line each. */
  deadEnds: string[];
}

/** Drains the world; throws with the records left that are no known dead end. */
export async function drain(w: World): Promise<DrainResult> {
  w.trail.push('drain:');
  for (let round = 0; round < rounds; round += 1) {
    let moved = false;
    for (const person of w.people) {
      for (const leftover of await leftoversOf(w, person)) {
        moved = (await ownExit(w, leftover)) || (await operatorExit(w, leftover)) || moved;
      }
    }
    const broken = await brokenInvariants(w);
    if (broken.length > 0) throw new Error(`invariants broken in the drain:\n${broken.join('\n')}`);
    if (!moved) break;
  }
  const left = (await Promise.all(w.people.map((p) => leftoversOf(w, p)))).flat();
  const known = left.flatMap((l) => knownDeadEnds.filter((d) => d.matches(l)).map((d) => `${d.name}: ${describe(l)}`));
  const stuck = left.filter((l) => !knownDeadEnds.some((d) => d.matches(l)));
  if (stuck.length > 0) throw new Error(`nothing moves these on:\n${stuck.map(describe).join('\n')}`);
  return { deadEnds: known };
}
