// The `privacy` family: the consent given on the device, closing the account
// and the copy of one's data. Each names its caller in `passengerId`.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ReplyOf } from '../../../contract/schema/endpoint';
import { closeAccount, closingTerms, exportData, saveConsent } from '../../../contract/schema/privacy';
import type { Db } from '../db/connect';
import { accountCopy } from '../domain/accountCopy';
import { closeAccount as close, closingTerms as termsOf, leftoverFen, recordConsent } from '../domain/closing';
import { yuan } from '../domain/ledger';
import { caller } from '../http/auth';
import { ok, refuse } from '../http/envelope';
import { sessionCookie } from '../http/session';

export const privacyRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.post(
    saveConsent.path,
    { schema: { body: saveConsent.body }, config: { actingUser: 'passengerId' } },
    async (request): Promise<ReplyOf<typeof saveConsent>> => {
      await recordConsent(db, caller(request), request.body.version, request.body.agreedAt);
      return ok('已记录');
    },
  );

  app.post(
    closingTerms.path,
    { schema: { body: closingTerms.body }, config: { actingUser: 'passengerId' } },
    async (request): Promise<ReplyOf<typeof closingTerms>> => {
      const terms = await termsOf(db, caller(request));
      // The domain counts money in fen and the reply carries yuan. `depositMoney` is whatever
      // `leftoverFen` counts beyond the wallet: with 5000 fen left over and 3000 of them in the
      // wallet, it is `yuan(2000)`, 20 yuan.
      const info = {
        accountMoney: yuan(terms.walletFen),
        depositMoney: yuan(leftoverFen(terms) - terms.walletFen),
        orderIncomeAccount: yuan(terms.incomeFen),
      };
      // A refusal carries the same figures as a consent, so the amounts reach the caller either
      // way.
      return terms.refusal ? refuse(terms.refusal, { info }) : ok('可以注销', { info });
    },
  );

  app.post(
    closeAccount.path,
    { schema: { body: closeAccount.body }, config: { actingUser: 'passengerId', requestKey: true } },
    async (request, reply): Promise<ReplyOf<typeof closeAccount>> => {
      // A field left out becomes an empty string, so the `trim` calls below have a string to work
      // on.
      const { code, refund, accountNumber = '', bankName = '', name = '', forfeit = '' } = request.body;
      // Exactly 1 selects the bank card. Any other `refund`, a missing one included, takes the
      // `forfeit` branch, and card fields sent with it are dropped.
      const leftover = refund === 1 ? { card: { accountNumber: accountNumber.trim(), bankName, name: name.trim() } } : { forfeit };
      // This comes before the cookie is cleared: if closing throws, the handler ends here and the
      // session cookie stays in place.
      const { payoutFen } = await close(db, caller(request), code.trim(), leftover);
      reply.clearCookie(sessionCookie, { path: '/' });
      // Two decimals are kept, so a payout of 1250 fen reads 12.50元. With no payout the message
      // names no amount.
      return ok(payoutFen > 0 ? `账号已注销，${yuan(payoutFen).toFixed(2)}元将退至你的银行卡` : '账号已注销');
    },
  );

  app.post(
    exportData.path,
    { schema: { body: exportData.body }, config: { actingUser: 'passengerId' } },
    async (request): Promise<ReplyOf<typeof exportData>> =>
      ok('个人信息副本已生成', { info: await accountCopy(db, caller(request), request.body.code.trim()) }),
  );
};
