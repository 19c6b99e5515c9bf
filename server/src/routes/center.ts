// The `center` family: SMS codes, the version query, feedback and the pay password check.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findPayPassword, findUseType, handleFeedback, sendVCode } from '../../../contract/schema/center';
import type { ReplyOf } from '../../../contract/schema/endpoint';
import type { Db } from '../db/connect';
import { checkPayPassword } from '../domain/accounts';
import { latestVersion, saveFeedback } from '../domain/service';
import { sendCode, type SmsGateway } from '../domain/smsCodes';
import { caller } from '../http/auth';
import { ok } from '../http/envelope';

/** Where SMS codes go when no gateway is configured: nowhere, and the user is told. */
const noSmsGateway: SmsGateway = { send: async () => false };

export const centerRoutes: FastifyPluginAsyncTypebox<{ db: Db; sms?: SmsGateway }> = async (app, { db, sms = noSmsGateway }) => {
  // Answered without the envelope.
  app.post(findUseType.path, { schema: { body: findUseType.body } }, async (request): Promise<ReplyOf<typeof findUseType>> =>
    latestVersion(db, request.body.useId),
  );

  app.post(sendVCode.path, { schema: { body: sendVCode.body } }, async (request): Promise<ReplyOf<typeof sendVCode>> => {
    await sendCode(db, sms, request.body.passengerPhone);
    return ok('验证码已发送，请注意查收');
  });

  app.post(
    handleFeedback.path,
    { schema: { body: handleFeedback.body }, config: { actingUser: 'useId', requestKey: true } },
    async (request): Promise<ReplyOf<typeof handleFeedback>> => {
      const { useTypeId = 0, contents, problem } = request.body;
      await saveFeedback(db, caller(request), { useTypeId, contents, problem });
      return ok('提交成功');
    },
  );

  // Wrong pay passwords pause the check as wrong login passwords pause the sign-in.
  app.post(
    findPayPassword.path,
    { schema: { body: findPayPassword.body }, config: { actingUser: 'passengerId' } },
    async (request): Promise<ReplyOf<typeof findPayPassword>> => {
      await checkPayPassword(db, caller(request), request.body.payPassword);
      return ok('支付密码正确');
    },
  );
};
