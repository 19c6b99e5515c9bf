// The "/rovo" API, one module per endpoint family. Every route declares its
// body schema from the contract and, in `config.actingUser`, the fields that
// name its caller (see http/auth.ts); a write that creates or moves money or
// a record sets `config.requestKey`, so that its repeats act once (http/requestKeys.ts).
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import type { PaymentSetup } from '../domain/payChannels';
import type { SmsGateway } from '../domain/smsCodes';
import { authentication } from '../http/auth';
import { requestKeys } from '../http/requestKeys';
import { bankRoutes } from './bank';
import { centerRoutes } from './center';
import { driverRoutes } from './driver';
import { drivingOrderRoutes } from './drivingOrder';
import { kdShareRoutes } from './kdShare';
import { kdSharePayRoutes } from './kdSharePay';
import { marketRoutes } from './market';
import { passengerRoutes } from './passenger';
import { passengerPayRoutes } from './passengerPay';
import { payRoutes } from './pay';
import { privacyRoutes } from './privacy';
import { shunOrderRoutes } from './shunOrder';
import { verificationRoutes } from './verification';
// The app's event stream.
import { eventRoutes } from './events';

export interface ApiOptions {
  db: Db;
  sms?: SmsGateway;
  /** The online channels; a channel that is off refuses its payment orders and notifications. */
  payments: PaymentSetup;
  /** Payment orders one user may ask for in a minute (0: no limit). */
  paymentOrdersPerMinute: number;
  /** The share of a settled order that the service keeps, percent. */
  commissionPercent: number;
  /** Sandbox: complete applications are approved by themselves this long after their last step (0: never). */
  autoApproveMs?: number;
  /** Days after closing before a closed account's phone may register again (ROVO_CLOSE_COOLING_DAYS). */
  closeCoolingDays?: number;
}

export async function apiRoutes(
  app: FastifyInstance,
  { db, sms, payments, paymentOrdersPerMinute, commissionPercent, autoApproveMs = 0, closeCoolingDays }: ApiOptions,
): Promise<void> {
  // A POST without any body is a form without fields.
  app.addHook('preValidation', async (request) => {
    request.body ??= {};
  });
  authentication(app, db);
  requestKeys(app, db);
  await app.register(centerRoutes, { db, sms });
  await app.register(driverRoutes);
  await app.register(drivingOrderRoutes, { db });
  await app.register(kdShareRoutes, { db });
  await app.register(kdSharePayRoutes, { db, commissionPercent });
  await app.register(marketRoutes, { db });
  await app.register(passengerRoutes, { db, closeCoolingDays });
  await app.register(passengerPayRoutes, { db });
  await app.register(bankRoutes, { db });
  await app.register(payRoutes, { db, payments, ordersPerMinute: paymentOrdersPerMinute, commissionPercent });
  await app.register(shunOrderRoutes, { db });
  await app.register(verificationRoutes, { db, autoApproveMs });
  // Personal information: consent, closing the account, the copy of one's data.
  await app.register(privacyRoutes, { db });
  // The app's event stream.
  await app.register(eventRoutes, { db });
}
