// The `passenger` family: existence checks, sign-in, registration, profile
// completion, password changes and the real-name check.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import {
  cardInUse,
  completeProfile,
  loginNameTaken,
  accountByPhone,
  register,
  setPassword,
  setPayPassword,
  setRealName,
  signInByCode,
  signInByPassword,
} from '../domain/accounts';
import {
  cardField,
  codeField,
  deviceField,
  field,
  fullNameField,
  loginNameField,
  loginPasswordField,
  payPasswordField,
  phoneField,
} from '../domain/fields';
import { formOf } from '../http/fields';
import { ok, refuse } from '../http/envelope';
import { actingUser, endOtherSessions, startSession } from '../http/session';

export async function passengerRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  // Existence check: the answer is `flag` alone.
  app.post('/passenger/selectPayPassengerPhone.action', async (request) => {
    const exists = (await accountByPhone(db, field(formOf(request), 'passengerPhone'))) !== undefined;
    return exists ? ok('该手机号已注册') : refuse('该手机号未注册');
  });

  app.post('/passenger/selectPassword.action', async (request, reply) => {
    const b = formOf(request);
    const phone = phoneField(b);
    const password = field(b, 'password');
    if (password === '') return refuse('请输入密码');
    const uuid = deviceField(b);
    const { code, record } = await signInByPassword(db, phone, password, uuid);
    if (code === 1) return ok('您正在新设备上登录，请获取短信验证码确认', { code, info: record });
    await startSession(db, reply, record.passengerId);
    return ok('登录成功', { code, info: record });
  });

  // Signs in with an SMS code; password sign-in from a new device and password recovery end here too.
  app.post('/passenger/selectPassenger.action', async (request, reply) => {
    const b = formOf(request);
    const uuid = deviceField(b);
    const phone = phoneField(b);
    const record = await signInByCode(db, phone, codeField(b), uuid);
    await startSession(db, reply, record.passengerId);
    return ok('验证成功', { info: record });
  });

  app.post('/passenger/insertPassenger.action', async (request) => {
    const b = formOf(request);
    await register(db, {
      loginName: loginNameField(b),
      password: loginPasswordField(b),
      payPassword: payPasswordField(b),
      passengerPhone: phoneField(b),
      code: codeField(b),
      uuid: deviceField(b),
      appType: Number(field(b, 'appType')) || 1,
    });
    return ok('注册成功，请登录');
  });

  app.post('/passenger/savePassenger.action', async (request) => {
    const b = formOf(request);
    const passengerId = await actingUser(db, request, 'passengerId');
    deviceField(b);
    await completeProfile(db, passengerId, payPasswordField(b), cardField(b));
    return ok('信息补全成功，请重新登录');
  });

  // The session names the account; the phone and user name sent along are not needed to find it.
  app.post('/passenger/updatePassengerPassword.action', async (request) => {
    const b = formOf(request);
    const passengerId = await actingUser(db, request, 'passengerId');
    await setPassword(db, passengerId, loginPasswordField(b));
    // Whoever else held a session of this account must sign in with the new password.
    await endOtherSessions(db, request, passengerId);
    return ok('登录密码修改成功');
  });

  app.post('/passenger/updatePassengerPayPassword.action', async (request) => {
    const b = formOf(request);
    const passengerId = await actingUser(db, request, 'passengerId');
    await setPayPassword(db, passengerId, payPasswordField(b));
    return ok('支付密码修改成功');
  });

  // Existence checks told apart by the one field sent; the answer is `flag` alone.
  app.post('/passenger/findPassengerByCount.action', async (request) => {
    const b = formOf(request);
    if ('loginName' in b) return (await loginNameTaken(db, field(b, 'loginName').trim())) ? ok('用户已存在') : refuse('用户名可用');
    if ('passengerCard' in b) {
      return (await cardInUse(db, field(b, 'passengerCard').toUpperCase())) ? ok('身份证号已被使用') : refuse('身份证号可用');
    }
    return refuse('缺少查询条件');
  });

  app.post('/passenger/updatePassengerCard.action', async (request) => {
    const b = formOf(request);
    const passengerId = await actingUser(db, request, 'passengerId');
    await setRealName(db, passengerId, fullNameField(b), cardField(b));
    return ok('实名认证成功');
  });
}
