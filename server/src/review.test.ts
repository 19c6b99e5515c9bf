import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, type TestDatabase } from '../test/harness';
import { person } from '../test/market';
import { review, UsageError } from './review';

let t: TestDatabase;
beforeEach(async () => {
  t = await testDatabase();
});
afterEach(() => t.close());

const membership = async (phone: string) =>
  (await t.db.selectFrom('passenger').select('isMember').where('passengerPhone', '=', phone).executeTakeFirstOrThrow()).isMember;

describe('npm run review', () => {
  it('grants the membership of the account with the phone, once', async () => {
    const owner = await person(t.db, { owner: true, isMember: 0 });
    expect(await review(t.db, ['member', owner.phone])).toBe(`${owner.phone} is now a member`);
    expect(await membership(owner.phone)).toBe(1);
    expect(await review(t.db, ['member', owner.phone])).toBe(`${owner.phone} is a member already`);
  });

  it('says when the member is not an approved car owner yet', async () => {
    const applicant = await person(t.db, { isOwner: 2 });
    expect(await review(t.db, ['member', applicant.phone])).toBe(`${applicant.phone} is now a member (not an approved car owner yet)`);
  });

  it.each([[[]], [['approve']], [['member']], [['member', '12345']], [['toString']]])('answers %j with the usage', async (argv) => {
    await expect(review(t.db, argv)).rejects.toThrow(UsageError);
    await expect(review(t.db, argv)).rejects.toThrow(/usage: npm run review -- COMMAND\n {2}member PHONE/);
  });

  it('refuses a phone without an account', async () => {
    await expect(review(t.db, ['member', '13912345678'])).rejects.toThrow('用户不存在');
  });
});
