/*
 * Tests the transition tables as data. The first test asks `moveTo` for single moves, both allowed
 * and refused; the second walks every table and checks its shape, so a new state or move is
 * covered without a new row. The last test checks the values computed from the tables: the sets of
 * unfinished states and the stage of a drive, which is read from a status and an end mark.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus, Role, RouteState } from '../codes';
import {
  carpoolRouteMachine,
  driveMachine,
  driveStageOf,
  freightRouteMachine,
  intercityMachine,
  moveTo,
  orderMachine,
  roleMachine,
  routeStatesInProgress,
  unfinishedOrderStatuses,
  withdrawalMachine,
  type Actor,
  type Machine,
} from './machines';

const { open, taken, paid, finished, cancelled } = OrderStatus;
/**
 * `finished` is left out here because the order status above already holds that name; route rows
 * write `RouteState.finished` in full.
 */
const { published, departed } = RouteState;

/**
 * The keys are the names used in the `machine` column below. The wide type lets one table of rows
 * mix numeric codes with the string states of drives and withdrawals, and name any move; the price
 * is that a misspelt move is not a type error but simply finds no transition.
 */
const machines: Record<string, Machine<string | number, string>> = {
  order: orderMachine,
  intercity: intercityMachine,
  drive: driveMachine,
  carpoolRoute: carpoolRouteMachine,
  freightRoute: freightRouteMachine,
  role: roleMachine,
  withdrawal: withdrawalMachine,
};

describe('the state machines', () => {
  // An undefined `to` means the move is refused, whether the state, the move or the actor is what
  // fails to match. The move's name matters as much as the states: from `taken` the passenger
  // reaches `paid` by `pay` but `finished` by `payAfterRoute`, and the table itself does not know
  // whether the route is over, so the caller must pick the right one.
  it.each<{ machine: string; from: string | number; move: string; by: Actor; to: string | number | undefined }>([
    // Seat requests: the owner takes, the passenger pays and settles; nobody else.
    { machine: 'order', from: open, move: 'take', by: 'owner', to: taken },
    { machine: 'order', from: open, move: 'take', by: 'passenger', to: undefined },
    { machine: 'order', from: open, move: 'cancel', by: 'passenger', to: cancelled },
    { machine: 'order', from: taken, move: 'cancel', by: 'passenger', to: undefined },
    { machine: 'order', from: taken, move: 'pay', by: 'passenger', to: paid },
    { machine: 'order', from: taken, move: 'pay', by: 'owner', to: undefined },
    { machine: 'order', from: taken, move: 'payAfterRoute', by: 'passenger', to: finished },
    { machine: 'order', from: taken, move: 'handBack', by: 'owner', to: open },
    { machine: 'order', from: paid, move: 'handBack', by: 'owner', to: undefined },
    { machine: 'order', from: paid, move: 'settle', by: 'passenger', to: finished },
    { machine: 'order', from: taken, move: 'settle', by: 'passenger', to: undefined },
    { machine: 'order', from: paid, move: 'autoSettle', by: 'time', to: finished },
    { machine: 'order', from: paid, move: 'refund', by: 'operator', to: cancelled },
    { machine: 'order', from: finished, move: 'refund', by: 'operator', to: undefined },
    // Intercity bookings: no cancel of the passenger's own.
    { machine: 'intercity', from: paid, move: 'settle', by: 'passenger', to: finished },
    { machine: 'intercity', from: paid, move: 'refund', by: 'operator', to: cancelled },
    { machine: 'intercity', from: paid, move: 'refund', by: 'passenger', to: undefined },
    // Drives: the driver accepts and ends, the customer pays only an ended drive.
    { machine: 'drive', from: 'open', move: 'accept', by: 'driver', to: 'taken' },
    { machine: 'drive', from: 'taken', move: 'end', by: 'driver', to: 'ended' },
    { machine: 'drive', from: 'taken', move: 'pay', by: 'passenger', to: undefined },
    { machine: 'drive', from: 'ended', move: 'pay', by: 'passenger', to: 'paid' },
    { machine: 'drive', from: 'taken', move: 'cancelTaken', by: 'operator', to: 'cancelled' },
    { machine: 'drive', from: 'ended', move: 'cancelTaken', by: 'operator', to: undefined },
    { machine: 'drive', from: 'taken', move: 'cancel', by: 'passenger', to: undefined },
    // Routes: only forward, only by the owner; a truck finishes without departing.
    { machine: 'carpoolRoute', from: published, move: 'depart', by: 'owner', to: departed },
    { machine: 'carpoolRoute', from: published, move: 'finish', by: 'owner', to: undefined },
    { machine: 'carpoolRoute', from: departed, move: 'finish', by: 'owner', to: RouteState.finished },
    { machine: 'carpoolRoute', from: departed, move: 'cancel', by: 'owner', to: undefined },
    { machine: 'carpoolRoute', from: published, move: 'cancel', by: 'passenger', to: undefined },
    { machine: 'freightRoute', from: published, move: 'finish', by: 'owner', to: RouteState.finished },
    { machine: 'freightRoute', from: published, move: 'depart', by: 'owner', to: undefined },
    // Roles: the applicant applies, the operator decides.
    { machine: 'role', from: Role.none, move: 'applyDriver', by: 'passenger', to: Role.driverUnderReview },
    { machine: 'role', from: Role.carOwner, move: 'applyDriver', by: 'passenger', to: Role.driverUnderReview },
    { machine: 'role', from: Role.driver, move: 'applyDriver', by: 'passenger', to: undefined },
    { machine: 'role', from: Role.carOwnerUnderReview, move: 'approve', by: 'operator', to: Role.carOwner },
    { machine: 'role', from: Role.carOwnerUnderReview, move: 'approve', by: 'passenger', to: undefined },
    { machine: 'role', from: Role.driverUnderReview, move: 'reject', by: 'operator', to: Role.none },
    { machine: 'role', from: Role.carOwner, move: 'approve', by: 'operator', to: undefined },
    // Withdrawals: the operator pays out or refuses a pending one, once.
    { machine: 'withdrawal', from: 'pending', move: 'payOut', by: 'operator', to: 'paid' },
    { machine: 'withdrawal', from: 'pending', move: 'refuse', by: 'operator', to: 'rejected' },
    { machine: 'withdrawal', from: 'paid', move: 'refuse', by: 'operator', to: undefined },
    { machine: 'withdrawal', from: 'pending', move: 'payOut', by: 'owner', to: undefined },
  ])('$machine: $move from $from by $by leads to $to', ({ machine, from, move, by, to }) => {
    // The `!` holds only while each row names a key of `machines`; with another name `moveTo`
    // would throw on undefined.
    expect(moveTo(machines[machine]!, from, move, by)).toBe(to);
  });

  it('gives every unfinished state a way out, and none to the others', () => {
    for (const [name, machine] of Object.entries(machines)) {
      // A move back to the same state is no way out, so it is dropped: applying with a new car
      // while a car owner's application is under review leaves that state unchanged. Only
      // approval, rejection or a change to the driver application counts there.
      const exits = new Set(machine.moves.filter((m) => m.to !== m.from).map((m) => m.from));
      for (const state of machine.unfinished) expect(exits.has(state), `${name} ${state}`).toBe(true);
      // Start states are included because a record may be created in a state that no move leads
      // to, as an intercity booking is created `paid`.
      for (const { to } of [...machine.moves, ...machine.starts]) {
        // A state reached but not listed as unfinished must be final. Roles are exempt: `none` and
        // `carOwner` are settled standings, yet a new application may still leave them.
        if (!machine.unfinished.includes(to) && name !== 'role') expect(exits.has(to), `${name} ${to}`).toBe(false);
      }
    }
  });

  it('derives the sets the server keeps one record of', () => {
    // The order of the list counts in `toEqual`, and the source sorts it by code. Duplicates are
    // merged: the drive stages `taken` and `ended` both map to the status `taken`, which appears
    // once.
    expect(unfinishedOrderStatuses).toEqual([open, taken, paid]);
    expect(routeStatesInProgress).toEqual([published, departed]);
    expect(driveStageOf({ status: taken, endedAt: null })).toBe('taken');
    // Status alone cannot tell a running drive from an ended one, so the end mark decides. Any
    // value but null counts as ended, hence the bare 1.
    expect(driveStageOf({ status: taken, endedAt: 1 })).toBe('ended');
    expect(driveStageOf({ status: finished, endedAt: 1 })).toBe('paid');
  });
});
