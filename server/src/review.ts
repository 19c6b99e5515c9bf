// The operator's command line, on the database of DATABASE_URL like the
// server: `npm run review -- member PHONE` grants the car-owner membership of
// the account with that phone; `approve|reject PHONE owner|driver` decides
// its open application for a role. Each command is one entry of `commands`.
import { pathToFileURL } from 'node:url';
import { isPhoneNumber } from '../../contract/formats';
import { openDatabase, type Db } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { grantMembership } from './domain/reviews';
import { decideApplication } from './domain/verification';
import { ApplicationRole } from '../../contract/schema/verification';
import { settingsFromEnv } from './settings';

/** A command line that names no command, or a command with wrong arguments. */
export class UsageError extends Error {}

interface Command {
  usage: string;
  run(db: Db, args: string[]): Promise<string>;
}

function phoneArgument(args: string[]): string {
  const phone = args[0] ?? '';
  if (!isPhoneNumber(phone)) throw new UsageError(`not a phone number: "${phone}"\n${usage()}`);
  return phone;
}

const roles = { owner: ApplicationRole.carOwner, driver: ApplicationRole.driver } as const;

function roleArgument(args: string[]) {
  const role = args[1] ?? '';
  if (!Object.hasOwn(roles, role)) throw new UsageError(`not a role: "${role}" (owner or driver)\n${usage()}`);
  return { name: role, code: roles[role as keyof typeof roles] };
}

/** approve or reject: the application must be under review. */
const decision = (approve: boolean): Command => ({
  usage: approve
    ? 'approve PHONE owner|driver    approve the car-owner (isOwner 2 → 1) or designated-driver (3 → 4) application'
    : 'reject PHONE owner|driver     reject it (back to isOwner 0); its photos are dropped, to be sent again',
  async run(db, args) {
    const phone = phoneArgument(args);
    const role = roleArgument(args);
    const { isOwner } = await decideApplication(db, phone, role.code, approve);
    return `${phone}: the ${role.name} application is ${approve ? 'approved' : 'rejected'} (isOwner ${isOwner})`;
  },
});

const commands: Record<string, Command> = {
  member: {
    usage: 'member PHONE                  grant the car-owner membership (isMember 1): the car owner may then take passengers',
    async run(db, args) {
      const phone = phoneArgument(args);
      const grant = await grantMembership(db, phone);
      if (grant.already) return `${phone} is a member already`;
      return grant.isOwner === 1 ? `${phone} is now a member` : `${phone} is now a member (not an approved car owner yet)`;
    },
  },
  approve: decision(true),
  reject: decision(false),
};

export function usage(): string {
  return ['usage: npm run review -- COMMAND', ...Object.values(commands).map((c) => `  ${c.usage}`)].join('\n');
}

/** Runs one command line (without the program name) and answers what to print. */
export async function review(db: Db, argv: string[]): Promise<string> {
  const [name = '', ...args] = argv;
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) throw new UsageError(usage());
  return command.run(db, args);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const db = openDatabase(settingsFromEnv().databaseUrl);
  try {
    await migrateToLatest(db);
    console.log(await review(db, process.argv.slice(2)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}
