// The `passenger` family: existence checks, sign-in, registration, profile
// completion, password changes, the real-name check, sign-out and withdrawals.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ReplyOf } from '../../../contract/schema/endpoint';
import {
  addWithdraw,
  findPassengerByCount,
  insertPassenger,
  savePassenger,
  selectPassenger,
  selectPassword,
  selectPayPassengerPhone,
  signOut,
  updatePassengerCard,
  updatePassengerPassword,
  updatePassengerPayPassword,
} from '../../../contract/schema/passenger';
import type { Db } from '../db/connect';
import {
  accountByPhone,
  cardInUse,
  completeProfile,
  loginNameTaken,
  register,
  setPassword,
  setPayPassword,
  setRealName,
  signInByCode,
  signInByPassword,
} from '../domain/accounts';
import { starCount } from '../domain/routes';
import { addWithdrawal } from '../domain/withdrawals';
import { caller } from '../http/auth';
import { ok, refuse } from '../http/envelope';
import { endOtherSessions, endSession, startSession } from '../http/session';

export const passengerRoutes: FastifyPluginAsyncTypebox<{ db: Db; closeCoolingDays?: number }> = async (app, { db, closeCoolingDays }) => {
  // Existence check: the answer is `flag` alone.
  app.post(
    selectPayPassengerPhone.path,
    { schema: { body: selectPayPassengerPhone.body } },
    async (request): Promise<ReplyOf<typeof selectPayPassengerPhone>> => {
      const exists = (await accountByPhone(db, request.body.passengerPhone)) !== undefined;
      return exists ? ok('该手机号已注册') : refuse('该手机号未注册');
    },
  );

  app.post(
    selectPassword.path,
    { schema: { body: selectPassword.body } },
    async (request, reply): Promise<ReplyOf<typeof selectPassword>> => {
      const { passengerPhone, password, uuid } = request.body;
      const { code, record } = await signInByPassword(db, passengerPhone, password, uuid);
      if (code === 1) return ok('您正在新设备上登录，请获取短信验证码确认', { code, info: record });
      await startSession(db, reply, record.passengerId);
      return ok('登录成功', { code, info: record });
    },
  );

  // Signs in with an SMS code; password sign-in from a new device and password recovery end here too.
  app.post(
    selectPassenger.path,
    { schema: { body: selectPassenger.body } },
    async (request, reply): Promise<ReplyOf<typeof selectPassenger>> => {
      const { passengerPhone, code, uuid } = request.body;
      const record = await signInByCode(db, passengerPhone, code.trim(), uuid);
      await startSession(db, reply, record.passengerId);
      return ok('验证成功', { info: record });
    },
  );

  app.post(insertPassenger.path, { schema: { body: insertPassenger.body } }, async (request): Promise<ReplyOf<typeof insertPassenger>> => {
    const { appType = 1, loginName, code, ...account } = request.body;
    await register(db, { ...account, appType, loginName: loginName.trim(), code: code.trim() }, closeCoolingDays);
    return ok('注册成功，请登录');
  });

  app.post(
    savePassenger.path,
    { schema: { body: savePassenger.body }, config: { actingUser: 'passengerId', requestKey: true } },
    async (request): Promise<ReplyOf<typeof savePassenger>> => {
      await completeProfile(db, caller(request), request.body.payPassword, request.body.passengerCard.toUpperCase());
      return ok('信息补全成功，请重新登录');
    },
  );

  // The session names the account; the phone and user name sent along are not needed to find it.
  app.post(
    updatePassengerPassword.path,
    { schema: { body: updatePassengerPassword.body }, config: { actingUser: 'passengerId' } },
    async (request): Promise<ReplyOf<typeof updatePassengerPassword>> => {
      const passengerId = caller(request);
      await setPassword(db, passengerId, request.body.password);
      // Whoever else held a session of this account must sign in with the new password.
      await endOtherSessions(db, request, passengerId);
      return ok('登录密码修改成功');
    },
  );

  app.post(
    updatePassengerPayPassword.path,
    { schema: { body: updatePassengerPayPassword.body }, config: { actingUser: 'passengerId' } },
    async (request): Promise<ReplyOf<typeof updatePassengerPayPassword>> => {
      await setPayPassword(db, caller(request), request.body.payPassword);
      return ok('支付密码修改成功');
    },
  );

  // Checks told apart by the one field sent: the existence checks answer
  // `flag` alone and need no session; the star count answers `code`.
  app.post(
    findPassengerByCount.path,
    { schema: { body: findPassengerByCount.body }, config: { actingUser: { fields: ['ownerId'], onlyWhenSent: true } } },
    async (request): Promise<ReplyOf<typeof findPassengerByCount>> => {
      const { loginName, passengerCard, ownerId } = request.body;
      if (ownerId !== undefined) return ok('查询成功', { code: await starCount(db, caller(request)) });
      if (loginName !== undefined) return (await loginNameTaken(db, loginName.trim())) ? ok('用户已存在') : refuse('用户名可用');
      if (passengerCard !== undefined) {
        return (await cardInUse(db, passengerCard.toUpperCase())) ? ok('身份证号已被使用') : refuse('身份证号可用');
      }
      return refuse('缺少查询条件');
    },
  );

  app.post(
    updatePassengerCard.path,
    { schema: { body: updatePassengerCard.body }, config: { actingUser: 'passengerId', requestKey: true } },
    async (request): Promise<ReplyOf<typeof updatePassengerCard>> => {
      const { passengerName, passengerCard } = request.body;
      await setRealName(db, caller(request), passengerName, passengerCard.toUpperCase());
      return ok('实名认证成功');
    },
  );

  // Ends this request's session; answered the same when there was none.
  app.post(signOut.path, { schema: { body: signOut.body } }, async (request, reply): Promise<ReplyOf<typeof signOut>> => {
    await endSession(db, request, reply);
    return ok('已退出登录');
  });

  // From the car owner's earnings to a card; `type` and `useTypeId` are the schema's fixed codes.
  app.post(
    addWithdraw.path,
    { schema: { body: addWithdraw.body }, config: { actingUser: 'applyId', requestKey: true } },
    async (request): Promise<ReplyOf<typeof addWithdraw>> => {
      const { accountNumber, bankName, name, money } = request.body;
      await addWithdrawal(db, { passengerId: caller(request), accountNumber, bankName, name, money });
      return ok('提现申请已提交，请等待到账');
    },
  );
};
