// The operator's acts and the server's jobs, as domain calls (the operator
// acts through a command, not the phone): each is a random step of the walk
// and, where it is the way out of somebody's record, an exit of the drain.
// A new operator command or job is one more entry of `operatorActs`; one
// that sends money to a bank adds it to the world's `paidOutFen`.
import fc from 'fast-check';
import { Role } from '../../../contract/codes';
import { ApplicationRole } from '../../../contract/schema/verification';
import { Refusal } from '../../src/domain/refusal';
import { grantMembership } from '../../src/domain/reviews';
import { decideApplication } from '../../src/domain/verification';
import type { Leftover } from './leftovers';
import { indexOf, labels, type World } from './world';

export interface OperatorAct {
  /** The random step: the act on the world, with the person or record it picks, and its printed name. */
  step: fc.Arbitrary<{ label: string; run(w: World): Promise<void> }>;
  /** As an exit of the drain: acts on a leftover record it is the way out of, and answers whether it did. */
  exit?(w: World, leftover: Leftover): Promise<boolean>;
}

/** Runs an operator's act; a refusal is his command's answer (printed, nothing changed), anything else a failure. */
export async function asOperator(w: World, label: string, act: () => Promise<unknown>): Promise<boolean> {
  try {
    await act();
    w.trail.push(`  operator ${label} → ok`);
    return true;
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    w.trail.push(`  operator ${label} → ${error.message}`);
    return false;
  }
}

const roleUnderReview: Partial<Record<number, (typeof ApplicationRole)[keyof typeof ApplicationRole]>> = {
  [Role.carOwnerUnderReview]: ApplicationRole.carOwner,
  [Role.driverUnderReview]: ApplicationRole.driver,
};

/** `npm run review -- approve|reject PHONE owner|driver` on the person's application under review, if any. */
async function decide(w: World, passengerId: number, approve: boolean): Promise<boolean> {
  const account = await w.db
    .selectFrom('passenger')
    .select(['isOwner', 'passengerPhone'])
    .where('passengerId', '=', passengerId)
    .executeTakeFirstOrThrow();
  const role = roleUnderReview[account.isOwner];
  if (role === undefined) return false;
  return asOperator(w, `${approve ? 'approve' : 'reject'} ${account.passengerPhone}`, () =>
    decideApplication(w.db, account.passengerPhone, role, approve),
  );
}

const person = fc.constantFrom(...indexOf());

export const operatorActs: OperatorAct[] = [
  {
    step: fc.record({ who: person, approve: fc.boolean() }).map(({ who, approve }) => ({
      label: `operator ${approve ? 'approves' : 'rejects'} the application of ${labels[who]}`,
      run: async (w: World) => void (await decide(w, w.people[who]!.passengerId, approve)),
    })),
    exit: async (w, leftover) => leftover.what === 'application' && decide(w, leftover.person.passengerId, true),
  },
  {
    step: person.map((who) => ({
      label: `operator grants the membership of ${labels[who]}`,
      run: async (w: World) => {
        const { phone } = w.people[who]!;
        await asOperator(w, `member ${phone}`, () => grantMembership(w.db, phone));
      },
    })),
  },
];
