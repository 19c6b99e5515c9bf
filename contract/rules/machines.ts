// The state machines of the records: for each, its states, the moves between
// them and who may make each move. A record is "unfinished" while it is in
// one of its unfinished states, and every unfinished state has a way out:
// a move by one of its people, by the operator or by time.
//
// Who acts:
// - passenger: the person the record serves (the requester of an order or a
//   drive, the applicant for a role);
// - owner: the car owner of a route, and of the orders taken onto it; the
//   holder of the earnings a withdrawal pays out;
// - driver: the designated driver of a drive;
// - operator: the service's operator, through the review command;
// - time: the server by itself, once a delay has passed.
import { OrderStatus, Role, RouteState, type CodeOf } from '../codes';

export type Actor = 'passenger' | 'owner' | 'driver' | 'operator' | 'time';

export interface Move<S, M extends string> {
  from: S;
  move: M;
  to: S;
  by: Actor;
}

export interface Machine<S, M extends string> {
  /** How a record comes to be, and in which state. */
  starts: ReadonlyArray<{ move: M; to: S; by: Actor }>;
  moves: ReadonlyArray<Move<S, M>>;
  /** The states in which the record is not over. */
  unfinished: readonly S[];
}

/** A state as a record stores it: a code read from the database is any number. */
type Stored<S> = S extends number ? number : S;

/** The state that `move` by `actor` leads to from `from`, or undefined when the move is not allowed there or to him. */
export function moveTo<S, M extends string>(machine: Machine<S, M>, from: Stored<S>, move: M, actor: Actor): S | undefined {
  return machine.moves.find((m) => m.from === from && m.move === move && m.by === actor)?.to;
}

export const canMove = <S, M extends string>(machine: Machine<S, M>, from: Stored<S>, move: M, actor: Actor): boolean =>
  moveTo(machine, from, move, actor) !== undefined;

/** The moves `actor` may make from `from`, in the table's order. */
export const movesFrom = <S, M extends string>(machine: Machine<S, M>, from: Stored<S>, actor: Actor): M[] =>
  machine.moves.filter((m) => m.from === from && m.by === actor).map((m) => m.move);

/** Whether `actor` may bring the record from `from` to `to` in one move (of whatever name). */
export const canReach = <S, M extends string>(machine: Machine<S, M>, from: Stored<S>, to: Stored<S>, actor: Actor): boolean =>
  machine.moves.some((m) => m.from === from && m.to === to && m.by === actor);

type OrderStatusCode = CodeOf<typeof OrderStatus>;
const { open, taken, paid, finished, cancelled } = OrderStatus;

/**
 * A seat request (order types 0 and 1) or a goods order (2). A car owner
 * takes a request onto his route, or a passenger joins a route (created
 * taken); the passenger pays (while the route is in progress), or after the
 * route has finished, which settles the order at once. A paid order is
 * settled by its passenger's "完成", by time once its route has finished,
 * or refunded by the operator when its route was cancelled or never
 * departed. The owner's cancel of his route hands a taken request back to
 * the board and cancels a joined order. Goods orders are only opened and
 * cancelled.
 */
export const orderMachine: Machine<
  OrderStatusCode,
  'request' | 'join' | 'take' | 'cancel' | 'handBack' | 'dropJoin' | 'pay' | 'payAfterRoute' | 'settle' | 'autoSettle' | 'refund'
> = {
  starts: [
    { move: 'request', to: open, by: 'passenger' },
    { move: 'join', to: taken, by: 'passenger' },
  ],
  moves: [
    { from: open, move: 'take', to: taken, by: 'owner' },
    { from: open, move: 'cancel', to: cancelled, by: 'passenger' },
    { from: taken, move: 'handBack', to: open, by: 'owner' },
    { from: taken, move: 'dropJoin', to: cancelled, by: 'owner' },
    { from: taken, move: 'pay', to: paid, by: 'passenger' },
    { from: taken, move: 'payAfterRoute', to: finished, by: 'passenger' },
    { from: paid, move: 'settle', to: finished, by: 'passenger' },
    { from: paid, move: 'autoSettle', to: finished, by: 'time' },
    { from: paid, move: 'refund', to: cancelled, by: 'operator' },
  ],
  unfinished: [open, taken, paid],
};

/** A booking of seats on an intercity line (order type 4): paid when booked, settled by its passenger, or refunded by the operator before its time. */
export const intercityMachine: Machine<OrderStatusCode, 'book' | 'settle' | 'refund'> = {
  starts: [{ move: 'book', to: paid, by: 'passenger' }],
  moves: [
    { from: paid, move: 'settle', to: finished, by: 'passenger' },
    { from: paid, move: 'refund', to: cancelled, by: 'operator' },
  ],
  unfinished: [paid],
};

/**
 * The stages of a designated drive (order type 3). An ended drive is still
 * status 1 on the wire and in the database, with its end mark and price.
 */
export type DriveStageName = 'open' | 'taken' | 'ended' | 'paid' | 'cancelled';

/** The order status that each stage of a drive is stored as. */
export const driveStatus: Record<DriveStageName, OrderStatusCode> = {
  open,
  taken,
  ended: taken,
  paid: finished,
  cancelled,
};

/** The stage of a drive from its status and end mark. */
export function driveStageOf(order: { status: number; endedAt: number | null }): DriveStageName | undefined {
  if (order.status === taken) return order.endedAt === null ? 'taken' : 'ended';
  return (['open', 'paid', 'cancelled'] as const).find((stage) => driveStatus[stage] === order.status);
}

/**
 * A designated drive: a driver accepts an open drive, ends it at the
 * destination (which prices it), and the customer pays it. The customer
 * cancels while nobody has taken it; the operator cancels a taken drive
 * that never happened.
 */
export const driveMachine: Machine<DriveStageName, 'request' | 'accept' | 'cancel' | 'end' | 'pay' | 'cancelTaken'> = {
  starts: [{ move: 'request', to: 'open', by: 'passenger' }],
  moves: [
    { from: 'open', move: 'accept', to: 'taken', by: 'driver' },
    { from: 'open', move: 'cancel', to: 'cancelled', by: 'passenger' },
    { from: 'taken', move: 'end', to: 'ended', by: 'driver' },
    { from: 'taken', move: 'cancelTaken', to: 'cancelled', by: 'operator' },
    { from: 'ended', move: 'pay', to: 'paid', by: 'passenger' },
  ],
  unfinished: ['open', 'taken', 'ended'],
};

type RouteStateCode = CodeOf<typeof RouteState>;
export type RouteMove = 'publish' | 'depart' | 'finish' | 'cancel';

/** A carpool route: published, departed, finished; cancelled by its owner before it departs. */
export const carpoolRouteMachine: Machine<RouteStateCode, RouteMove> = {
  starts: [{ move: 'publish', to: RouteState.published, by: 'owner' }],
  moves: [
    { from: RouteState.published, move: 'depart', to: RouteState.departed, by: 'owner' },
    { from: RouteState.departed, move: 'finish', to: RouteState.finished, by: 'owner' },
    { from: RouteState.published, move: 'cancel', to: RouteState.cancelled, by: 'owner' },
  ],
  unfinished: [RouteState.published, RouteState.departed],
};

/** A truck's route has no departure step; one found departed still finishes, as the freight screen offers. */
export const freightRouteMachine: Machine<RouteStateCode, RouteMove> = {
  starts: carpoolRouteMachine.starts,
  moves: [
    { from: RouteState.published, move: 'finish', to: RouteState.finished, by: 'owner' },
    { from: RouteState.departed, move: 'finish', to: RouteState.finished, by: 'owner' },
    { from: RouteState.published, move: 'cancel', to: RouteState.cancelled, by: 'owner' },
  ],
  unfinished: carpoolRouteMachine.unfinished,
};

/** The route states "in progress": at most one route per owner and kind is in them. */
export const routeStatesInProgress: readonly number[] = carpoolRouteMachine.unfinished;

/** The order statuses of an unfinished order of any kind: at most one per requester and kind (goods aside). */
export const unfinishedOrderStatuses: readonly number[] = [
  ...new Set([...orderMachine.unfinished, ...intercityMachine.unfinished, ...driveMachine.unfinished.map((s) => driveStatus[s])]),
].sort((a, b) => a - b);

type RoleCode = CodeOf<typeof Role>;
type RoleMove = 'applyCarOwner' | 'applyDriver' | 'approve' | 'reject';

/**
 * The role of an account (`isOwner`). One role at a time: an application
 * for the other role ends the present standing. An approved car owner
 * applies again with a new car. The operator approves or rejects an open
 * application; a rejection sets the standing back to none. An application
 * with a car, while one is under review, replaces its car.
 */
export const roleMachine: Machine<RoleCode, RoleMove> = {
  starts: [],
  moves: [
    ...([Role.none, Role.carOwner, Role.carOwnerUnderReview, Role.driverUnderReview, Role.driver] as const).map(
      (from) => ({ from, move: 'applyCarOwner', to: Role.carOwnerUnderReview, by: 'passenger' }) as const,
    ),
    ...([Role.none, Role.carOwner, Role.carOwnerUnderReview] as const).map(
      (from) => ({ from, move: 'applyDriver', to: Role.driverUnderReview, by: 'passenger' }) as const,
    ),
    { from: Role.carOwnerUnderReview, move: 'approve', to: Role.carOwner, by: 'operator' },
    { from: Role.carOwnerUnderReview, move: 'reject', to: Role.none, by: 'operator' },
    { from: Role.driverUnderReview, move: 'approve', to: Role.driver, by: 'operator' },
    { from: Role.driverUnderReview, move: 'reject', to: Role.none, by: 'operator' },
  ],
  unfinished: [Role.carOwnerUnderReview, Role.driverUnderReview],
};

/** A withdrawal's state, as the database keeps it. */
export type WithdrawalState = 'pending' | 'paid' | 'rejected';

/** A withdrawal of earnings: pending, then paid out to the bank or refused (back to the earnings) by the operator. */
export const withdrawalMachine: Machine<WithdrawalState, 'request' | 'payOut' | 'refuse'> = {
  starts: [{ move: 'request', to: 'pending', by: 'owner' }],
  moves: [
    { from: 'pending', move: 'payOut', to: 'paid', by: 'operator' },
    { from: 'pending', move: 'refuse', to: 'rejected', by: 'operator' },
  ],
  unfinished: ['pending'],
};
