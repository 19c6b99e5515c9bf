// The operator's command line, on the database of DATABASE_URL like the
// server: `npm run review -- member PHONE` grants the car-owner membership of
// the account with that phone; `approve|reject PHONE owner|driver` decides
// its open application for a role; `withdrawals`, `payout` and `refuse` deal
// with the withdrawals waiting to be paid out; `refund` and `cancel-drive`
// end an order whose ride will not happen; `staff add NAME ROLE` makes an
// account of the operator's console. Each command is one entry of
// `commands`; it prints plain lines, and a refusal exits non-zero with its
// message.
import { pathToFileURL } from 'node:url';
import { isPhoneNumber } from '../../contract/formats';
import { openDatabase, type Db } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { useDataKey } from './domain/sealed';
import { yuan } from './domain/ledger';
import { cancelDrive, findOrderId, payOutWithdrawal, pendingWithdrawals, refundOrder, refuseWithdrawal } from './domain/operator';
import { Refusal } from './domain/refusal';
import { grantMembership } from './domain/reviews';
import { decideApplication } from './domain/verification';
import { ApplicationRole } from '../../contract/schema/verification';
import { settingsFromEnv } from './settings';
import { closedAccounts } from './domain/closing';
import { addStaff, staffRoles } from './domain/staff';
import type { StaffRole } from './db/schema';

/** A command line that names no command, or a command with wrong arguments. */
export class UsageError extends Error {}

/**
 * What `review` needs to run a command and `usage` to list it. A command answers by returning its
 * text and refuses by throwing, so it neither prints nor sets the exit code itself.
 */
interface Command {
  /** The command with its arguments, and what it does. */
  usage: [string, string];
  /**
   * `args` starts after the command's name: for `payout 1 CCB1` it is `['1', 'CCB1']`.
   */
  run(db: Db, args: string[]): Promise<string>;
}

/**
 * Throws before the database is touched. An absent phone becomes the empty text and fails the same
 * check.
 */
function phoneArgument(args: string[]): string {
  const phone = args[0] ?? '';
  if (!isPhoneNumber(phone)) throw new UsageError(`not a phone number: "${phone}"\n${usage()}`);
  return phone;
}

const roles = { owner: ApplicationRole.carOwner, driver: ApplicationRole.driver } as const;

/**
 * Gives back both the word typed, for the printed answer, and the code that `decideApplication`
 * takes.
 */
function roleArgument(args: string[]) {
  const role = args[1] ?? '';
  // An own-property check, because a plain lookup would also find inherited names such as
  // `toString`.
  if (!Object.hasOwn(roles, role)) throw new UsageError(`not a role: "${role}" (owner or driver)\n${usage()}`);
  return { name: role, code: roles[role as keyof typeof roles] };
}

/** approve or reject: the application must be under review. */
const decision = (approve: boolean): Command => ({
  usage: approve
    ? ['approve PHONE owner|driver', 'approve the car-owner (isOwner 2 → 1) or designated-driver (3 → 4) application']
    : ['reject PHONE owner|driver', 'reject it (back to isOwner 0); its photos are dropped, to be sent again'],
  async run(db, args) {
    const phone = phoneArgument(args);
    const role = roleArgument(args);
    // Reached only once phone and role have both passed. `shell` is the same mark that the other
    // deciding commands hand to the domain.
    const { isOwner } = await decideApplication(db, phone, role.code, approve, 'shell');
    return `${phone}: the ${role.name} application is ${approve ? 'approved' : 'rejected'} (isOwner ${isOwner})`;
  },
});

/**
 * The key is the word typed on the command line, and the order of the entries is the order of the
 * usage text. `decision` is called while this table is built, so it has to be defined above it;
 * helpers used only inside `run` may come later.
 */
const commands: Record<string, Command> = {
  member: {
    usage: ['member PHONE', 'grant the car-owner membership (isMember 1): the car owner may then take passengers'],
    async run(db, args) {
      const phone = phoneArgument(args);
      const grant = await grantMembership(db, phone, null, 'shell');
      // Not an error: the command still exits with zero.
      if (grant.already) return `${phone} is a member already`;
      return grant.isOwner === 1 ? `${phone} is now a member` : `${phone} is now a member (not an approved car owner yet)`;
    },
  },
  approve: decision(true),
  reject: decision(false),
  withdrawals: {
    usage: ['withdrawals', 'list the pending withdrawals: ID, phone, card holder, amount (yuan), bank, card number'],
    async run(db) {
      const pending = await pendingWithdrawals(db);
      if (pending.length === 0) return 'no pending withdrawals';
      // One line per withdrawal, tab-separated, with the columns in the order the usage names
      // them. A new column belongs in both places.
      return pending.map((w) => [w.withdrawalId, w.phone, w.name, amount(w.amountFen), w.bankName, w.accountNumber].join('\t')).join('\n');
    },
  },
  payout: {
    usage: ['payout ID BANK_REFERENCE', 'the withdrawal has been transferred to its card: its held money leaves, with the reference'],
    async run(db, args) {
      const id = withdrawalArgument(args);
      // Exactly two arguments, so that a reference typed with a space is refused instead of being
      // recorded by its first part only.
      if (args.length !== 2) throw new UsageError(`name the bank transfer's reference (no spaces)\n${usage()}`);
      const w = await payOutWithdrawal(db, id, args[1]!, 'shell');
      return `withdrawal ${id} paid out: ${amount(w.amountFen)} yuan to ${w.name} (${w.bankName} ${w.accountNumber}), reference ${w.bankReference}`;
    },
  },
  refuse: {
    usage: ['refuse ID REASON', 'refuse the withdrawal: its held money goes back to the earnings; the reason is kept'],
    async run(db, args) {
      const id = withdrawalArgument(args);
      if (args.length < 2) throw new UsageError(`name the reason\n${usage()}`);
      // The shell splits an unquoted reason into words; everything after the ID is put together
      // again with single spaces.
      const w = await refuseWithdrawal(db, id, args.slice(1).join(' '), 'shell');
      return `withdrawal ${id} refused: ${amount(w.amountFen)} yuan back to the earnings (${w.refusalReason})`;
    },
  },
  refund: {
    usage: ['refund ORDER', 'refund a paid order (intercity before its time, carpool on a route not departed); it ends cancelled'],
    async run(db, args) {
      // The order is looked up first, so an unknown one is refused before `refundOrder` is called.
      const r = await refundOrder(db, await orderArgument(db, args), 'shell');
      // One phrase for each destination that received money, since a refund may be split. With
      // none the joined text is empty, and the answer says that nothing had been charged.
      const parts = [
        ...(r.toDepositFen > 0 ? [`${amount(r.toDepositFen)} yuan to the line's deposit`] : []),
        ...(r.toWalletFen > 0 ? [`${amount(r.toWalletFen)} yuan to the balance`] : []),
        ...(r.toChannelFen > 0
          ? [`${amount(r.toChannelFen)} yuan back through the channel it was paid by, once the provider confirms`]
          : []),
      ];
      return `order ${r.orderId} refunded and cancelled: ${parts.join(', ') || 'nothing had been charged'}`;
    },
  },
  'cancel-drive': {
    usage: ['cancel-drive ORDER', 'cancel a taken designated drive that never happened: the driver is free, the customer may book again'],
    async run(db, args) {
      const d = await cancelDrive(db, await orderArgument(db, args), 'shell');
      // Compared with null rather than tested for truth, so a drive ended at 0 fen would still be
      // reported as ended, at 0.00 yuan.
      const ended = d.endedPriceFen === null ? '' : ` (it had been ended at ${amount(d.endedPriceFen)} yuan, unpaid)`;
      return `drive ${d.orderId} cancelled${ended}: no money moves, the driver is free, the customer may book again`;
    },
  },
  closed: {
    usage: ['closed', 'list the closed accounts: ID, phone (until erased), closed at, erased at or due for erasure (UTC), owed (yuan)'],
    async run(db) {
      // The cooling days come from the environment on each run, so the due dates follow the
      // settings in force for this process.
      const closed = await closedAccounts(db, settingsFromEnv().closeCoolingDays);
      if (closed.length === 0) return 'no closed accounts';
      const at = (ms: number) => new Date(ms).toISOString();
      // An erased account has no phone left; the `-` keeps the later columns in their places.
      return closed
        .map((c) =>
          [
            c.passengerId,
            c.phone ?? '-',
            at(c.closedAt),
            c.erasedAt === null ? `erasure due ${at(c.erasableAt)}` : `erased ${at(c.erasedAt)}`,
            `owed ${amount(c.owedFen)}`,
          ].join('\t'),
        )
        .join('\n');
    },
  },
  staff: {
    usage: [
      'staff add NAME reviewer|finance|admin',
      "make a console account: prints its one-time password and the authenticator's enrolment address",
    ],
    async run(db, args) {
      const [verb, name = '', role = ''] = args;
      if (verb !== 'add' || args.length !== 3) throw new UsageError(`name the account and its role\n${usage()}`);
      // The casts check nothing at run time. This line is what makes the role passed to `addStaff`
      // a real one.
      if (!staffRoles.includes(role as StaffRole)) throw new UsageError(`not a role: "${role}" (reviewer, finance or admin)\n${usage()}`);
      const made = await addStaff(db, name, role as StaffRole);
      return [
        `staff ${made.name} (${made.role}) made; sign in at /console/ once with this password, then set your own:`,
        `  ${made.password}`,
        'Enrol the authenticator app (scan as a QR code, or type the secret):',
        `  ${made.enrolment}`,
      ].join('\n');
    },
  },
};

/**
 * Fen to yuan with two decimals: 10050 becomes 100.50.
 */
const amount = (fen: number) => yuan(fen).toFixed(2);

/** A withdrawal's ID, the first argument. */
function withdrawalArgument(args: string[]): number {
  const id = args[0] ?? '';
  // One to twelve digits without a leading zero, so `0`, `007`, `1.5` and `x` are refused. The
  // largest, 999999999999, is still exact as a JavaScript number.
  if (!/^[1-9]\d{0,11}$/.test(id)) throw new UsageError(`not a withdrawal ID: "${id}"\n${usage()}`);
  return Number(id);
}

/** The order named by the first argument: its id or its order number. */
async function orderArgument(db: Db, args: string[]): Promise<number> {
  if (args.length !== 1) throw new UsageError(`name one order, by its id or its order number\n${usage()}`);
  const orderId = await findOrderId(db, args[0]!);
  // A `Refusal` and not a `UsageError`: the command was well formed, so the usage would not help.
  if (orderId === undefined) throw new Refusal('订单不存在');
  return orderId;
}

export function usage(): string {
  // The left column is as wide as the longest command plus two spaces. That is now the staff
  // command with 37 characters, so the descriptions start after 39.
  const width = Math.max(...Object.values(commands).map((c) => c.usage[0].length)) + 2;
  return [
    'usage: npm run review -- COMMAND',
    ...Object.values(commands).map(({ usage: [command, does] }) => `  ${command.padEnd(width)}${does}`),
    "ORDER is an order's id or its order number.",
  ].join('\n');
}

/** Runs one command line (without the program name) and answers what to print. */
export async function review(db: Db, argv: string[]): Promise<string> {
  // An empty command line gives the name `''`, which is no key of `commands` and so ends in the
  // usage.
  const [name = '', ...args] = argv;
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) throw new UsageError(usage());
  return command.run(db, args);
}

// True only when this module is the script being run. Importing it, as the tests do, opens no
// database. The script's path is turned into a file URL because `import.meta.url` is one.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const settings = settingsFromEnv();
  const db = openDatabase(settings.databaseUrl);
  try {
    // Brings the schema up to date before any command queries it.
    await migrateToLatest(db);
    // Decisions read the applicant's account, whose name is sealed: under ROVO_DATA_KEY, else a sandbox database's kept key.
    if (settings.dataKey !== undefined || settings.sandbox) await useDataKey(db, { sandbox: settings.sandbox, key: settings.dataKey });
    // The first two entries of `process.argv` are the Node executable and the script.
    console.log(await review(db, process.argv.slice(2)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    // Sets the code without exiting at once, so that the `finally` below still runs and closes the
    // database.
    process.exitCode = 1;
  } finally {
    // Runs after success and failure alike; connections left open could keep the process from
    // ending.
    await db.destroy();
  }
}
