// The `bank` family: the account's bound cards and the bank of a card number.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findBankName, findBondBankCard } from '../../../contract/schema/bank';
import type { ReplyOf } from '../../../contract/schema/endpoint';
import type { Db } from '../db/connect';
import { boundCards, findBankNames } from '../domain/withdrawals';
import { caller } from '../http/auth';
import { ok } from '../http/envelope';

export const bankRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // Answered with a plain list, without the envelope.
  app.post(
    findBondBankCard.path,
    { schema: { body: findBondBankCard.body }, config: { actingUser: 'applyId' } },
    async (request): Promise<ReplyOf<typeof findBondBankCard>> => boundCards(db, caller(request)),
  );

  // From a bundled table: card numbers never leave the server.
  app.post(findBankName.path, { schema: { body: findBankName.body } }, async (request): Promise<ReplyOf<typeof findBankName>> =>
    ok('', { info: findBankNames(request.body.bankCardId) }),
  );
};
