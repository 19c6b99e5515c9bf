// One process of a concurrency test (see inProcesses in ./money.ts): opens
// its own connection to the database (file or URL), says "ready", waits for "go" on
// its input, then runs one money rule `count` times at once and prints each
// outcome as JSON. Usage: moneyProcess.ts <file or URL> <pay|notify|reconcile|withdraw|cancel|autoSettle|move> <json arguments> <count>
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { openDatabase } from '../src/db/connect';
import { settleDueOrders } from '../src/domain/autoSettle';
import { addEntry, creditService, debit } from '../src/domain/ledger';
import { payOrderFromBalance, type BalancePayment } from '../src/domain/money';
import { paymentSetup } from '../src/domain/payChannels';
import { receiveNotification, type PayChannel } from '../src/domain/payments';
import { reconcilePayments } from '../src/domain/reconcile';
import { cancelRoute } from '../src/domain/routes';
import { addWithdrawal, type WithdrawalRequest } from '../src/domain/withdrawals';
import { outcomes } from './money';

const [file, op, json, count] = process.argv.slice(2);
const db = openDatabase(file!);
const args: unknown = JSON.parse(json!);
// The sandbox's channels, their gateway at the address of the test's server (`base` of the arguments); read only by the rules of payments.
const base = (args as { base?: string }).base;
const payments = ['notify', 'reconcile'].includes(op!)
  ? await paymentSetup(db, { sandbox: true, payment: {} }, () => base ?? '')
  : undefined;

const rules: Record<string, () => Promise<unknown>> = {
  pay: () => payOrderFromBalance(db, args as BalancePayment),
  notify: () => {
    const { channel, headers, body } = args as { channel: PayChannel; headers: Record<string, string>; body: string };
    return receiveNotification(db, payments!.providers[channel]!, { headers, body: Buffer.from(body) });
  },
  reconcile: () => reconcilePayments(db, payments!.providers, undefined, (args as { at: number }).at).then((r) => JSON.stringify(r)),
  withdraw: () => addWithdrawal(db, args as WithdrawalRequest),
  // How many this call settled, as text: the outcome of a rule that answers a count.
  autoSettle: () => settleDueOrders(db, (args as { at: number }).at).then(String),
  // One fen into the user's wallet and the service's commission, and one out of the wallet again.
  move: async () => {
    const { passengerId } = args as { passengerId: number };
    await addEntry(db, passengerId, 'wallet', 2, '测试');
    await creditService(db, 'commission', 1, '测试', `test:${randomUUID()}`);
    await db.transaction().execute((trx) => debit(trx, passengerId, 'wallet', 1, '测试', `test:${randomUUID()}`));
  },
  cancel: () => {
    const { ownerId, routeId } = args as { ownerId: number; routeId: number };
    return cancelRoute(db, ownerId, routeId);
  },
};

process.stdout.write('ready\n');
await once(process.stdin, 'data');
const results = await outcomes(Array.from({ length: Number(count) }, () => rules[op!]!()));
process.stdout.write(JSON.stringify(results));
await db.destroy();
