import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import { cityCode } from '../domain/cityCode';
import { ok, refuse } from '../http/envelope';
import { formOf, text } from '../http/fields';

export async function driverRoutes(app: FastifyInstance, _deps: { db: Db }): Promise<void> {
  // The city-code lookup: asked without a session, by every screen that files or lists by city.
  app.post('/driver/findCode.action', async (request) => {
    const form = formOf(request);
    const code = cityCode(text(form, 'province', 30, '省份'), text(form, 'city', 30, '城市'));
    return code === undefined ? refuse('当前城市暂未开通服务') : ok('查询成功', { info: code });
  });
}
