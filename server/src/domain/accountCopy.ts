// The copy of an account's data for its owner, after the SMS code of its
// phone: the profile, orders, routes, drives, payments, ledger movements,
// withdrawals, cards, cars and applications (without the photos' bytes).
// Hashes of passwords and codes stay out: they are no data of the person.
import type { Db } from '../db/connect';
import { OrderType } from '../../../contract/codes';
import { noSuchUser } from '../../../contract/rules/refusals';
import { now } from '../clock';
import { Refusal } from './refusal';
import { useCode } from './smsCodes';
import { yuan } from './ledger';
import { closedAccountMsg } from './closing';
import { sealer } from './sealed';

/**
 * Null means the moment never came and stays null. The test is for null and not for falsiness, so
 * 0 still gives a date, "1970-01-01T00:00:00.000Z". The text is always in UTC.
 */
const time = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
/**
 * For the columns that may be null: an amount never set stays null, while 0 fen is still
 * converted. Columns that can't be null call `yuan` directly.
 */
const money = (fen: number | null) => (fen === null ? null : yuan(fen));

/**
 * Only the account's own row is read before the code is checked; every other query waits for that.
 * The result is plain data for JSON, with times as ISO text and amounts in yuan.
 */
export async function accountCopy(db: Db, passengerId: number, code: string): Promise<Record<string, unknown>> {
  const account = await db
    .selectFrom('passenger')
    .select([
      'passengerId',
      'loginName',
      'passengerPhone',
      'passengerName',
      'passengerCard',
      'isOwner',
      'isMember',
      'carId',
      'uuid',
      'createdAt',
      'consentVersion',
      'consentAt',
      'closedAt',
    ])
    .where('passengerId', '=', passengerId)
    .executeTakeFirst();
  if (!account) throw new Refusal(noSuchUser);
  // Checked before `useCode`, so a request for a closed account is refused without its code being
  // tried.
  if (account.closedAt !== null) throw new Refusal(closedAccountMsg);
  // The phone comes from the account's row, not from the caller, so a code for some other number
  // can't open this copy. The result isn't looked at: only a throw here stops the rest.
  await useCode(db, account.passengerPhone, code);
  // Names and the card number are sealed at rest: the copy holds them plain.
  const { open } = await sealer(db);

  // Orders of both sides, placed or driven. One condition with `or` gives an order once even if
  // both columns match, and an order with no driver yet matches by its requester alone.
  const orders = await db
    .selectFrom('shunOrder')
    .selectAll()
    .where((eb) => eb.or([eb('passengerId', '=', passengerId), eb('driverId', '=', passengerId)]))
    .orderBy('orderId')
    .execute();
  // With passenger 7 and driver 9, the copy for 7 has `asRequester` true and the six personal
  // fields; the copy for 9 has it false and lacks those keys altogether, rather than holding
  // nulls.
  const orderRecord = (o: (typeof orders)[number]) => ({
    orderId: o.orderId,
    orderNo: o.orderNo,
    orderType: o.orderType,
    status: o.status,
    asRequester: o.passengerId === passengerId,
    // Another customer's name and phone are his, not the driver's: only the requester's own are copied.
    ...(o.passengerId === passengerId
      ? {
          name: open('shunOrder.name', o.name),
          phone: o.phone,
          address: o.address,
          longitude: o.longitude,
          latitude: o.latitude,
          passengerNote: o.passengerNote,
        }
      : {}),
    startArea: o.startArea,
    endArea: o.endArea,
    departTime: time(o.departTime),
    passengerNumber: o.passengerNumber,
    orderAmount: money(o.orderAmountFen),
    routeId: o.routeId,
    createdAt: time(o.createdAt),
  });
  const routes = await db.selectFrom('shunRoute').selectAll().where('ownerId', '=', passengerId).orderBy('routeId').execute();
  // These rows are spread into the reply, so this list of columns decides what leaves the server:
  // a column added here appears in the copy.
  const payments = await db
    .selectFrom('payment')
    .select(['tradeNo', 'kind', 'channel', 'amountFen', 'orderId', 'state', 'createdAt', 'paidAt'])
    .where('passengerId', '=', passengerId)
    .orderBy('createdAt')
    .execute();
  const recharges = await db
    .selectFrom('rechargeRecord')
    .selectAll()
    .where('passengerId', '=', passengerId)
    .orderBy('rechargeId')
    .execute();
  // Also spread into the reply, so `ref` stays out by not being selected. Entries of the service's
  // own accounts have a null passenger and never match.
  const ledger = await db
    .selectFrom('ledgerEntry')
    .select(['entryId', 'account', 'strokeId', 'amountFen', 'reason', 'createdAt'])
    .where('passengerId', '=', passengerId)
    .orderBy('entryId')
    .execute();
  // Withdrawals in every state, so `decidedAt` is null on those still pending.
  const withdrawals = await db
    .selectFrom('withdrawal')
    .selectAll()
    .where('passengerId', '=', passengerId)
    .orderBy('withdrawalId')
    .execute();
  const cards = await db
    .selectFrom('bankCard')
    .select(['accountNumber', 'accountName', 'name'])
    .where('passengerId', '=', passengerId)
    .execute();
  // Whole rows, spread below: a column added to the table reaches the copy as stored, so a sealed
  // one must be opened there as `ownerName` is.
  const cars = await db.selectFrom('car').selectAll().where('passengerId', '=', passengerId).execute();
  // Columns are named because the rows are spread below; `selectAll` would load the image bytes
  // and put them in the reply.
  const photos = await db
    .selectFrom('documentPhoto')
    .select(['document', 'width', 'height', 'uploadedAt'])
    .where('passengerId', '=', passengerId)
    .orderBy('document')
    .execute();
  const feedback = await db
    .selectFrom('feedback')
    .select(['contents', 'problem', 'createdAt'])
    .where('passengerId', '=', passengerId)
    .execute();

  // Where a row is spread, the keys after it win, so converted times and opened names replace the
  // stored values. `amountFen: undefined` hides the fen amount, since JSON leaves out undefined
  // keys. The two filters on `orderType` are opposites, so each order lands in either `orders` or
  // `drives`, still sorted by id.
  return {
    madeAt: time(now()),
    profile: {
      passengerId: account.passengerId,
      loginName: account.loginName,
      passengerPhone: account.passengerPhone,
      passengerName: open('passenger.passengerName', account.passengerName),
      passengerCard: open('passenger.passengerCard', account.passengerCard),
      isOwner: account.isOwner,
      isMember: account.isMember,
      deviceId: account.uuid,
      registeredAt: time(account.createdAt),
      consent: account.consentVersion === null ? null : { version: account.consentVersion, at: time(account.consentAt) },
    },
    orders: orders.filter((o) => o.orderType !== OrderType.designatedDriving).map(orderRecord),
    drives: orders.filter((o) => o.orderType === OrderType.designatedDriving).map(orderRecord),
    routes: routes.map((r) => ({
      routeId: r.routeId,
      routeType: r.routeType,
      state: r.state,
      departure: r.departure,
      destination: r.destination,
      route: r.route,
      routeNote: r.routeNote,
      bookDepartureTime: time(r.bookDepartureTime),
      seats: r.passengerNum,
      tonnage: r.tonnage,
      price: money(r.routeMoneyFen),
      createdAt: time(r.createdAt),
    })),
    payments: payments.map((p) => ({
      ...p,
      amount: yuan(p.amountFen),
      amountFen: undefined,
      createdAt: time(p.createdAt),
      paidAt: time(p.paidAt),
    })),
    recharges: recharges.map((r) => ({ payWay: r.payWay, amount: yuan(r.amountFen), tradeNo: r.tradeNo, payTime: time(r.payTime) })),
    ledger: ledger.map((e) => ({ ...e, amount: yuan(e.amountFen), amountFen: undefined, createdAt: time(e.createdAt) })),
    withdrawals: withdrawals.map((w) => ({
      withdrawalId: w.withdrawalId,
      amount: yuan(w.amountFen),
      state: w.state,
      purpose: w.purpose,
      accountNumber: w.accountNumber,
      bankName: w.bankName,
      name: open('withdrawal.name', w.name),
      createdAt: time(w.createdAt),
      decidedAt: time(w.decidedAt),
    })),
    bankCards: cards.map((c) => ({ ...c, name: open('bankCard.name', c.name) })),
    cars: cars.map((c) => ({
      ...c,
      ownerName: open('car.ownerName', c.ownerName),
      certifyDateA: time(c.certifyDateA),
      nextFixDate: time(c.nextFixDate),
      createdAt: time(c.createdAt),
    })),
    applications: { role: account.isOwner, photos: photos.map((p) => ({ ...p, uploadedAt: time(p.uploadedAt) })) },
    feedback: feedback.map((f) => ({ ...f, createdAt: time(f.createdAt) })),
  };
}
