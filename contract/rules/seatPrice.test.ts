import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { insertShunRoute } from '../schema/market';
import { isSeatPrice, seatPrices } from './seatPrice';

describe('the price per seat', () => {
  // The request field also carries a freight route's reference price, so it takes any price in range;
  // the kind's rule is the server's (a carpool route at 155 is refused there, routes/market.test.ts).
  it.each([
    { yuan: 0, accepted: false },
    { yuan: 4, accepted: false },
    { yuan: 5, accepted: true },
    { yuan: 10, accepted: true },
    { yuan: 37, accepted: false },
    { yuan: 7.5, accepted: false },
    { yuan: 145, accepted: true },
    { yuan: 150, accepted: true },
    { yuan: 155, accepted: false },
  ])('$yuan 元 accepted: $accepted', ({ yuan, accepted }) => {
    expect(isSeatPrice(yuan)).toBe(accepted);
    expect(seatPrices.includes(yuan)).toBe(accepted);
    if (accepted) expect(Value.Check(insertShunRoute.body.properties.routeMoney, yuan)).toBe(true);
  });
});
