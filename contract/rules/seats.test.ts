/*
 * Checks that each count of people or seats gets the same verdict from its rule in ./seats and
 * from the request field that carries it. `rules` pairs the two under a name; a row picks its pair
 * by that name and runs one count through both, so a bound changed on one side alone fails here.
 * The second table feeds typed texts to the form check, which knows no bounds.
 */
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { riders as ridersField } from '../schema/kdShare';
import { insertShunRoute } from '../schema/market';
import { applyOwner } from '../schema/verification';
import { carSeats, isTypedRiderCount, isWithin, riders, routeSeats, type Bounds } from './seats';

/** Each count with the rule that bounds it and the request field that carries it. */
const rules: Record<string, { bounds: Bounds; field: TSchema }> = {
  riders: { bounds: riders, field: ridersField() },
  'a route’s seats': { bounds: routeSeats, field: insertShunRoute.body.properties.passengerNum },
  'a car’s seats': { bounds: carSeats, field: applyOwner.body.properties.seats },
};

describe('counts of people and seats', () => {
  // Rows sit on both sides of each bound; 1.5 lies between them and fails only because it is not
  // whole.
  it.each([
    { rule: 'riders', count: 0, accepted: false },
    { rule: 'riders', count: 1, accepted: true },
    { rule: 'riders', count: 7, accepted: true },
    { rule: 'riders', count: 8, accepted: false },
    { rule: 'riders', count: 1.5, accepted: false },
    { rule: 'a route’s seats', count: 0, accepted: false },
    { rule: 'a route’s seats', count: 1, accepted: true },
    { rule: 'a route’s seats', count: 7, accepted: true },
    { rule: 'a route’s seats', count: 8, accepted: false },
    { rule: 'a car’s seats', count: 0, accepted: false },
    { rule: 'a car’s seats', count: 1, accepted: true },
    { rule: 'a car’s seats', count: 9, accepted: true },
    { rule: 'a car’s seats', count: 10, accepted: false },
  ])('$rule: $count accepted $accepted, by the rule and by the request schema', ({ rule, count, accepted }) => {
    // `rule` must match a key of `rules` exactly, curly apostrophe included, or this destructuring
    // throws.
    const { bounds, field } = rules[rule]!;
    expect(isWithin(bounds, count)).toBe(accepted);
    expect(Value.Check(field, count)).toBe(accepted);
  });

  // The hub's "输入人数" judges only the form of what is typed; the server judges the count.
  it.each([
    { typed: '1', accepted: true },
    { typed: '02', accepted: true },
    { typed: '8', accepted: true },
    { typed: '0', accepted: false },
    { typed: '00', accepted: false },
    { typed: '2a', accepted: false },
    { typed: '', accepted: false },
    { typed: '-1', accepted: false },
  ])('typed riders $typed are accepted: $accepted', ({ typed, accepted }) => {
    // "8" passes although riders.max is 7.
    expect(isTypedRiderCount(typed)).toBe(accepted);
  });
});
