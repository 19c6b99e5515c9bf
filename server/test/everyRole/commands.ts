// The random steps of the walk, as fast-check commands: each names the
// person acting and what he picks, sends the real requests through its act,
// and checks the invariants after itself. The state lives in the server's
// database; a command picks its record there when it runs (the `pick`-th
// open request, route, payment order…), so that a shrunk walk still acts.
import fc from 'fast-check';
import { OrderStatus, OrderType, RouteType } from '../../../contract/codes';
import type { PayChannel } from '../../../contract/paths';
import { now, setClock } from '../../src/clock';
import * as act from './acts';
import { brokenInvariants } from './invariants';
import { operatorActs } from './operator';
import { indexOf, labels, type Kind, type Person, type World } from './world';

/**
 * Pairs a printed label with the act to run. fast-check's model argument goes unused, because what
 * a step depends on is in the World and its database. The paired steps further down call the `act`
 * of their inner steps directly, so only the outer step reaches `run`: a pair leaves one entry in
 * the trail and gets one invariant check.
 */
class Step implements fc.AsyncCommand<object, World> {
  constructor(
    readonly label: string,
    readonly act: (w: World) => Promise<void>,
  ) {}

  /**
   * No step is ruled out beforehand. An act that finds no record to work on returns without
   * sending its request, so a sequence stays runnable when shrinking removes the steps that would
   * have created the record.
   */
  check = () => true;

  async run(_model: object, w: World): Promise<void> {
    // Goes before the act, so that a step that throws is still the last entry in the trail. The
    // length also matters: `applyForRole` builds the vehicle number from it.
    w.trail.push(this.label);
    await this.act(w);
    // Runs once the act has resolved, so for a pair the state is judged after both halves, not
    // between them. It also runs when the act found nothing to do or was refused.
    const broken = await brokenInvariants(w);
    if (broken.length > 0) throw new Error(`invariants broken after ${this.label}:\n${broken.join('\n')}`);
  }

  /**
   * fast-check prints a failing sequence through this, so the counterexample reads as the labels
   * do.
   */
  toString = () => this.label;
}

/** A step by somebody of the kinds (anybody without), picking a record: `what` names it in print. */
function step<T>(
  kinds: Kind[] | undefined,
  args: fc.Arbitrary<T>,
  what: (a: T) => string,
  run: (w: World, p: Person, a: T) => Promise<void>,
) {
  // Draws an index, not a person, since no World exists yet when the steps are generated. Every
  // person of the listed kinds is equally likely, so a kind with more people acts more often.
  const who = fc.constantFrom(...(kinds ? kinds.flatMap((k) => indexOf(k)) : indexOf()));
  // The label is fixed at generation while the person is looked up at run time, so `labels` and
  // `w.people` must keep the same order.
  return fc.tuple(who, args).map(([i, a]) => new Step(`${labels[i]} ${what(a)}`, (w) => run(w, w.people[i]!, a)));
}

/**
 * Taken modulo the number of rows by `nth`: 7 among 3 rows gives index 1. With more than ten rows,
 * those after the tenth are out of reach.
 */
const pick = fc.nat({ max: 9 });
/**
 * Serves as the size of a party and also as the number of seats a route offers.
 */
const riders = fc.integer({ min: 1, max: 3 });
const channel = fc.constantFrom<PayChannel>('alipay', 'wxpay');
const payable = fc.constantFrom<act.Payable>('carpool', 'drive');
/**
 * Owners also ride and pay. As `joinRoute` picks among the published routes of anybody, an owner
 * may land on his own.
 */
const travellers: Kind[] = ['passenger', 'owner'];

/** Each step with its weight: the main roads come up most, the side roads now and then. */
const weighted: Array<[number, fc.Arbitrary<Step>]> = [
  [
    4,
    step(
      travellers,
      fc.record({ type: fc.constantFrom<act.RequestType>(OrderType.crossCity, OrderType.inCity, OrderType.goods), riders }),
      (a) => `publishes a request of type ${a.type} for ${a.riders}`,
      (w, p, a) => act.publishRequest(w, p, a.type, a.riders),
    ),
  ],
  [
    2,
    step(
      ['passenger'],
      fc.constant(null),
      () => 'books a designated drive',
      (w, p) => act.bookDrive(w, p),
    ),
  ],
  [
    4,
    step(
      ['owner'],
      fc.record({
        type: fc.constantFrom<number>(RouteType.crossCity, RouteType.inCity, RouteType.freight),
        seats: riders,
        price: fc.constantFrom(5, 150),
      }),
      (a) => `publishes a route of type ${a.type}, ${a.seats} seats at ${a.price}`,
      (w, p, a) => act.publishRoute(w, p, a.type, a.seats, a.price),
    ),
  ],
  [
    5,
    step(
      ['owner'],
      pick,
      (n) => `takes open request ${n}`,
      (w, p, n) => act.takeRequest(w, p, n),
    ),
  ],
  [
    4,
    step(
      travellers,
      fc.tuple(pick, riders),
      ([n, r]) => `joins route ${n} with ${r}`,
      (w, p, [n, r]) => act.joinRoute(w, p, n, r),
    ),
  ],
  [
    5,
    step(
      travellers,
      fc.tuple(pick, riders, channel),
      ([n, r, c]) => `joins route ${n} with ${r} and pays by ${c}`,
      async (w, p, [n, r, c]) => {
        // Must finish first, because the payment looks up the person's current order, which a
        // successful join creates. After a refused join, the payment goes to whatever order is
        // current, or is skipped if there is none.
        await act.joinRoute(w, p, n, r);
        await act.payOnline(w, p, { kind: 'carpool' }, c, 1);
      },
    ),
  ],
  [
    4,
    step(
      ['owner'],
      fc.tuple(
        fc.constantFrom<act.RouteKind>('carpool', 'carpool', 'freight'),
        fc.constantFrom<act.RouteMove>('depart', 'finish', 'cancel'),
      ),
      ([kind, move]) => `${{ depart: 'departs', finish: 'finishes', cancel: 'cancels' }[move]} his ${kind} route`,
      (w, p, [kind, move]) => act.moveRoute(w, p, kind, move),
    ),
  ],
  [
    1,
    step(
      undefined,
      pick,
      (n) => `cancels his order ${n}`,
      async (w, p, n) => {
        // Open orders come first but the others stay in reach: with one open order out of three, 0
        // picks the open one and 2 picks one that is not open, which tries the refusal too.
        const order = await act.ownOrder(w, p, n, OrderStatus.open);
        if (order) await act.cancelOrder(w, p, order);
      },
    ),
  ],
  [
    3,
    step(
      travellers,
      payable,
      (k) => `pays his ${k} from the balance`,
      (w, p, k) => act.payFromBalance(w, p, k),
    ),
  ],
  [
    3,
    step(
      travellers,
      fc.tuple(payable, channel, fc.integer({ min: 1, max: 2 })),
      ([k, c, n]) => `pays his ${k} by ${c}, notified ${n}×`,
      (w, p, [k, c, n]) => act.payOnline(w, p, { kind: k }, c, n),
    ),
  ],
  [
    2,
    step(
      travellers,
      fc.tuple(fc.constantFrom<act.OnlinePayment>({ kind: 'carpool' }, { kind: 'drive' }, { kind: 'recharge', yuan: 100 }), channel),
      ([what, c]) => `asks for a payment order of his ${what.kind} by ${c}`,
      (w, p, [what, c]) => act.openPayment(w, p, what, c),
    ),
  ],
  [
    2,
    fc
      .tuple(pick, fc.integer({ min: 1, max: 2 }))
      .map(([n, times]) => new Step(`provider confirms payment order ${n} ${times}×`, (w) => act.confirmPayment(w, n, times))),
  ],
  [
    3,
    step(
      travellers,
      pick,
      (n) => `settles his order ${n}`,
      async (w, p, n) => {
        // Paid orders lead the list: with two paid out of five, 6 wraps to index 1, the second
        // paid one, while 3 asks to settle one that is not paid.
        const order = await act.ownOrder(w, p, n, OrderStatus.paid);
        if (order) await act.settle(w, p, order);
      },
    ),
  ],
  [
    3,
    step(
      travellers,
      fc.tuple(fc.constantFrom(50, 500), channel),
      ([y, c]) => `recharges ${y} yuan by ${c}`,
      (w, p, [y, c]) => act.payOnline(w, p, { kind: 'recharge', yuan: y }, c, 1),
    ),
  ],
  [
    2,
    step(
      ['owner', 'driver'],
      fc.boolean(),
      (whole) => `withdraws ${whole ? 'all his earnings' : '100 yuan'}`,
      (w, p, whole) => act.withdraw(w, p, whole),
    ),
  ],
  [
    3,
    step(
      ['driver'],
      pick,
      (n) => `accepts open drive ${n}`,
      (w, p, n) => act.acceptDrive(w, p, n),
    ),
  ],
  [
    3,
    step(
      ['driver'],
      fc.constantFrom(0, 3.2, 17.9),
      (km) => `ends his drive after ${km} km`,
      (w, p, km) => act.endDrive(w, p, km),
    ),
  ],
  [
    1,
    step(
      undefined,
      fc.constantFrom<act.ApplicationKind>('owner', 'ownerWithCar', 'driver'),
      (k) => `applies as ${k}`,
      (w, p, k) => act.applyForRole(w, p, k),
    ),
  ],
  [
    1,
    step(
      undefined,
      fc.integer({ min: 1, max: 4 }),
      (d) => `uploads the photo of document ${d}`,
      (w, p, d) => act.uploadPhoto(w, p, d),
    ),
  ],
  [
    1,
    step(
      travellers,
      pick,
      (n) => `buys deposit tier ${n}`,
      (w, p, n) => act.buyDepositTier(w, p, n),
    ),
  ],
  [
    2,
    step(
      travellers,
      riders,
      (r) => `books ${r} intercity seats`,
      (w, p, r) => act.bookIntercity(w, p, r),
    ),
  ],
  [
    2,
    step(
      travellers,
      fc.constant(null),
      () => 'pays from the balance as his route is cancelled',
      (w, p) => act.payAsTheRouteIsCancelled(w, p),
    ),
  ],
  [
    1,
    step(
      undefined,
      fc.boolean(),
      (toCard) => `closes his account, the balance ${toCard ? 'to his card' : 'given up'}`,
      (w, p, toCard) => act.closeAccount(w, p, toCard),
    ),
  ],
  [1, fc.constantFrom(1, 25).map((hours) => new Step(`${hours} h pass`, async () => setClock(now() + hours * 3600_000)))],
  ...operatorActs.map((o): [number, fc.Arbitrary<Step>] => [1, o.step.map(({ label, run }) => new Step(label, run))]),
];

/**
 * Weights are relative: those written out above add up to 62 and each operator act adds 1, so a
 * step of weight 5 comes up 5 times in 62 plus the number of operator acts. The pairs draw from
 * this same mix, clock steps included, so the time may jump while the other half's requests are
 * under way.
 */
const single = fc.oneof(...weighted.map(([weight, arbitrary]) => ({ weight, arbitrary })));

/** A step sent twice at the same instant, as a double tap or a request repeated by a slow network sends it. */
const twice = single.map((s) => new Step(`twice at once: ${s.label}`, async (w) => void (await Promise.all([s.act(w), s.act(w)]))));

/** Two steps at the same instant, by the same person or two. */
const together = fc
  .tuple(single, single)
  .map(([a, b]) => new Step(`at once: ${a.label} | ${b.label}`, async (w) => void (await Promise.all([a.act(w), b.act(w)]))));

/**
 * Eight steps in ten are single, one is doubled and one is a pair. Both combined forms are built
 * from `single`, not from `steps`, so they never nest and at most two steps overlap.
 */
export const steps = fc.oneof({ weight: 8, arbitrary: single }, { weight: 1, arbitrary: twice }, { weight: 1, arbitrary: together });
