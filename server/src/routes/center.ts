import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import { deviceField, field, phoneField } from '../domain/fields';
import { formOf } from '../http/fields';
import { sendCode, type SmsGateway } from '../domain/smsCodes';
import { ok, Refusal } from '../http/envelope';
import { actingUser } from '../http/session';

/** Where SMS codes go when no gateway is configured: nowhere, and the user is told. */
const noSmsGateway: SmsGateway = { send: async () => false };

export async function centerRoutes(app: FastifyInstance, { db, sms = noSmsGateway }: { db: Db; sms?: SmsGateway }): Promise<void> {
  // The latest version of an application kind; answered without the envelope.
  app.post('/center/findUseType.action', async (request) => {
    const useId = Number(formOf(request).useId);
    if (!Number.isInteger(useId)) return {};
    const row = await db.selectFrom('appVersion').select(['version', 'downloadUrl']).where('useId', '=', useId).executeTakeFirst();
    return row ?? {};
  });

  app.post('/center/sendVCode.action', async (request) => {
    const b = formOf(request);
    const phone = phoneField(b);
    deviceField(b);
    await sendCode(db, sms, phone);
    return ok('验证码已发送，请注意查收');
  });

  app.post('/center/handleFeedback.action', async (request) => {
    const b = formOf(request);
    const passengerId = await actingUser(db, request, 'useId');
    const contents = field(b, 'contents').trim();
    const problem = field(b, 'problem').trim();
    if (contents === '' || problem === '') throw new Refusal('标题和内容不能为空');
    if (contents.length > 100 || problem.length > 2000) throw new Refusal('标题不超过100字，内容不超过2000字');
    await db
      .insertInto('feedback')
      .values({ passengerId, useTypeId: Number(field(b, 'useTypeId')) || 0, contents, problem, createdAt: Date.now() })
      .execute();
    return ok('提交成功');
  });
}
