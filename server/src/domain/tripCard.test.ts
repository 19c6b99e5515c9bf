// The trip card: the passenger's current order on a route names its car
// owner and car; an open request names nobody.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/harness';
import { person, publish, request, type Person } from '../../test/market';
import { takeRequest } from './market';

let server: TestServer;
let owner: Person;
let rider: Person;
beforeEach(async () => {
  server = await testServer();
  owner = await person(server.db, { owner: true });
  rider = await person(server.db);
});
afterEach(() => server.close());

const current = async () =>
  (
    await server.post(
      '/kdShare/findShunOrderPayState.action',
      { passengerId: rider.passengerId },
      await server.cookieFor(rider.passengerId),
    )
  ).body;

it('names the car owner and his car once the request is taken', async () => {
  const routeId = await publish(server.db, owner);
  const orderId = await request(server.db, rider);
  expect((await current()).info.carOwner).toBeUndefined();
  await takeRequest(server.db, owner.passengerId, { orderId, routeId });
  const { passengerName } = await server.db
    .selectFrom('passenger')
    .select('passengerName')
    .where('passengerId', '=', owner.passengerId)
    .executeTakeFirstOrThrow();
  expect((await current()).info.carOwner).toEqual({
    passengerName,
    passengerPhone: owner.phone,
    vehicleNo: expect.stringMatching(/^豫A/),
    brand: '大众',
    vehicleColor: '白色',
    routeState: 1,
  });
});
