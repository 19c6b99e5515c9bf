// One process of a concurrency test (see inProcesses in ./money.ts): opens
// its own connection to the database (file or URL), says "ready", waits for "go" on
// its input, then runs one money rule `count` times at once and prints each
// outcome as JSON. Usage: moneyProcess.ts <file or URL> <pay|notify|withdraw|cancel|autoSettle|move> <json arguments> <count>
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { openDatabase } from '../src/db/connect';
import { settleDueOrders } from '../src/domain/autoSettle';
import { addEntry, creditService, debit } from '../src/domain/ledger';
import { payOrderFromBalance, type BalancePayment } from '../src/domain/money';
import { paymentKeys, receivePaymentNotification, type PayChannel } from '../src/domain/payments';
import type { Fields } from '../src/domain/signatures';
import { cancelRoute } from '../src/domain/routes';
import { addWithdrawal, type WithdrawalRequest } from '../src/domain/withdrawals';
import { outcomes } from './money';

const [file, op, json, count] = process.argv.slice(2);
const db = openDatabase(file!);
const args: unknown = JSON.parse(json!);
const keys = await paymentKeys(db, { sandbox: true, payment: { commissionPercent: 0 } });

const rules: Record<string, () => Promise<unknown>> = {
  pay: () => payOrderFromBalance(db, args as BalancePayment),
  notify: () => {
    const { channel, fields } = args as { channel: PayChannel; fields: Fields };
    return receivePaymentNotification(db, keys!.provider, channel, fields);
  },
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
