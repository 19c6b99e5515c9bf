// What must hold after every step of the walk, read with SQL from the
// database: no money made or lost, no balance below zero, free seats that
// add up, one unfinished record of each kind per person, and every paid
// order paid once and settled at most once.
import { OrderStatus, OrderType, RouteState } from '../../../contract/codes';
import { unkeptBalances } from '../money';
import { commissionPercent, type World } from './world';

const sum = (values: Iterable<number>) => [...values].reduce((a, b) => a + b, 0);

/** The part of a settled ride that the service keeps. */
const commissionFen = (amountFen: number) => Math.floor((amountFen * commissionPercent) / 100);

const isRide = (orderType: number) => orderType === OrderType.crossCity || orderType === OrderType.inCity;

/** Each failed invariant, in words; none when all hold. */
export async function brokenInvariants(w: World): Promise<string[]> {
  const { db } = w;
  const broken: string[] = [];

  // No money made or lost: the ledger holds what came in, less what went out, plus the gifts.
  const { total } = await db
    .selectFrom('ledgerEntry')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amountFen'), eb.lit(0)).as('total'))
    .executeTakeFirstOrThrow();
  // Money paid for a ride or booking not yet settled is held by the order (status 2), in no account of the ledger.
  const { held } = await db
    .selectFrom('shunOrder')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('orderAmountFen'), eb.lit(0)).as('held'))
    .where('status', '=', OrderStatus.paid)
    .executeTakeFirstOrThrow();
  const expected = sum(w.cameIn.values()) - w.paidOutFen + w.giftsFen - Number(held);
  if (Number(total) !== expected)
    broken.push(`the ledger holds ${Number(total)} fen, ${expected} came in, less paid out, plus gifts, less held by paid orders`);

  const negative = await db
    .selectFrom('ledgerEntry')
    .select(['passengerId', 'account', 'strokeId', (eb) => eb.fn.sum<number>('amountFen').as('balance')])
    .groupBy(['passengerId', 'account', 'strokeId'])
    .having((eb) => eb.fn.sum('amountFen'), '<', 0)
    .execute();
  for (const n of negative) broken.push(`account ${n.account} of #${n.passengerId} is at ${Number(n.balance)} fen`);
  // Each account's running balance is the sum of its entries.
  broken.push(...(await unkeptBalances(db)));

  // Free seats: the seats published less the riders of the orders on the route.
  const routes = await db
    .selectFrom('shunRoute')
    .select(['routeId', 'passengerNum', 'state'])
    .where('kind', '=', 'carpool')
    .where('state', '!=', RouteState.cancelled)
    .execute();
  const riders = await db
    .selectFrom('shunOrder')
    .select(['routeId', (eb) => eb.fn.sum<number>('passengerNumber').as('riders')])
    .where('status', 'in', [OrderStatus.taken, OrderStatus.paid, OrderStatus.finished])
    .where('routeId', 'is not', null)
    .groupBy('routeId')
    .execute();
  const ridersOf = new Map(riders.map((r) => [r.routeId, Number(r.riders)]));
  for (const r of routes) {
    const free = (w.seats.get(r.routeId) ?? NaN) - (ridersOf.get(r.routeId) ?? 0);
    if (r.passengerNum !== free) broken.push(`route #${r.routeId} has ${r.passengerNum} free seats, ${free} by its orders`);
  }

  // One unfinished seat request or booking, one unfinished drive per person; goods any number.
  const unfinished = await db
    .selectFrom('shunOrder')
    .select(['passengerId', 'kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', [OrderStatus.open, OrderStatus.taken, OrderStatus.paid])
    .where('kind', '!=', 'goods')
    .groupBy(['passengerId', 'kind'])
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  for (const u of unfinished) broken.push(`#${u.passengerId} has ${Number(u.n)} unfinished ${u.kind} orders`);
  const driving = await db
    .selectFrom('shunOrder')
    .select(['driverId', (eb) => eb.fn.countAll<number>().as('n')])
    .where('orderType', '=', OrderType.designatedDriving)
    .where('status', '=', OrderStatus.taken)
    .where('endedAt', 'is', null)
    .groupBy('driverId')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  for (const d of driving) broken.push(`driver #${d.driverId} drives ${Number(d.n)} drives at once`);
  const inProgress = await db
    .selectFrom('shunRoute')
    .select(['ownerId', 'kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('state', 'in', [RouteState.published, RouteState.departed])
    .groupBy(['ownerId', 'kind'])
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  for (const r of inProgress) broken.push(`#${r.ownerId} has ${Number(r.n)} ${r.kind} routes in progress`);

  // Every order paid exactly once if it is paid (a drive when final), never otherwise; and, once finished, its
  // amount credited once: a ride's to its route's owner less the commission and the commission to the service, a booking's
  // to the service's account of its line, a drive's to its driver.
  const orders = await db
    .selectFrom('shunOrder')
    .leftJoin('shunRoute', 'shunRoute.routeId', 'shunOrder.routeId')
    .select(['shunOrder.orderId', 'orderType', 'status', 'orderAmountFen', 'shunOrder.passengerId', 'driverId', 'shunRoute.ownerId'])
    .execute();
  const debits = await db
    .selectFrom('ledgerEntry')
    .select(['ref', 'amountFen'])
    .where((eb) => eb.or([eb('ref', 'like', 'pay:%'), eb('ref', 'like', 'book:%')]))
    .where('amountFen', '<', 0)
    .execute();
  const online = await db
    .selectFrom('payment')
    .select(['orderId', 'amountFen'])
    .where('state', '=', 'paid')
    .where('orderId', 'is not', null)
    .execute();
  const credits = await db
    .selectFrom('ledgerEntry')
    .select(['ref', 'passengerId', 'account', 'amountFen'])
    .where((eb) => eb.or([eb('ref', 'like', 'settle:%'), eb('ref', 'like', 'drive:%')]))
    .orderBy('entryId')
    .execute();
  // Refunds to the balance are in the ledger; those through a channel (not turned into a balance credit) in their own table.
  const refunds = [
    ...(await db.selectFrom('ledgerEntry').select(['ref', 'amountFen']).where('ref', 'like', 'refund:%').execute()),
    ...(await db.selectFrom('paymentRefund').select(['orderId', 'amountFen']).where('state', '!=', 'credited').execute()).map((r) => ({
      ref: `refund:${r.orderId}`,
      amountFen: r.amountFen,
    })),
  ];
  const byOrder = <T>(rows: T[], orderId: (row: T) => number) => {
    const map = new Map<number, T[]>();
    for (const row of rows) map.set(orderId(row), [...(map.get(orderId(row)) ?? []), row]);
    return map;
  };
  const refOrder = (row: { ref: string | null }) => Number(row.ref!.split(':')[1]);
  const paidFen = byOrder(
    [
      ...debits.map((d) => ({ orderId: refOrder(d), fen: -d.amountFen })),
      ...online.map((o) => ({ orderId: o.orderId!, fen: o.amountFen })),
    ],
    (p) => p.orderId,
  );
  const creditsOf = byOrder(credits, refOrder);
  const refundsOf = byOrder(refunds, refOrder);
  for (const o of orders) {
    const paid = (paidFen.get(o.orderId) ?? []).map((p) => p.fen);
    const amount = o.orderAmountFen ?? 0;
    const isPaid =
      o.orderType === OrderType.designatedDriving
        ? o.status === OrderStatus.finished
        : o.status === OrderStatus.paid || o.status === OrderStatus.finished;
    // A booking may be paid from the deposit and the balance together: its debits add up to its amount.
    const once = o.orderType === OrderType.intercity ? paid.length > 0 && sum(paid) === amount : paid.length === 1 && paid[0] === amount;
    if (isPaid && !once) broken.push(`order #${o.orderId} (status ${o.status}) of ${amount} fen was paid ${JSON.stringify(paid)}`);
    // A refund gives back, once, exactly what a paid order was charged, and cancels it.
    const refunded = (refundsOf.get(o.orderId) ?? []).map((r) => r.amountFen);
    if (refunded.length > 0 && (o.status !== OrderStatus.cancelled || !once || sum(refunded) !== amount))
      broken.push(`order #${o.orderId} (status ${o.status}) charged ${JSON.stringify(paid)} was refunded ${JSON.stringify(refunded)}`);
    if (!isPaid && refunded.length === 0 && paid.length > 0)
      broken.push(`order #${o.orderId} (status ${o.status}) is not paid but was charged ${JSON.stringify(paid)}`);

    const credited = (creditsOf.get(o.orderId) ?? []).map((c) => `${c.account} of #${c.passengerId}: ${c.amountFen}`);
    const credit = (to: string, fen: number) => (fen > 0 ? [`${to}: ${fen}`] : []);
    const due =
      o.status !== OrderStatus.finished
        ? []
        : o.orderType === OrderType.intercity
          ? credit('operator of #null', amount)
          : o.orderType === OrderType.designatedDriving
            ? credit(`income of #${o.driverId}`, amount)
            : isRide(o.orderType)
              ? [
                  ...credit(`income of #${o.ownerId}`, amount - commissionFen(amount)),
                  ...credit('commission of #null', commissionFen(amount)),
                ]
              : [];
    if (JSON.stringify(credited) !== JSON.stringify(due)) {
      broken.push(`order #${o.orderId} (status ${o.status}) credited ${JSON.stringify(credited)}, due ${JSON.stringify(due)}`);
    }
  }
  return broken;
}
