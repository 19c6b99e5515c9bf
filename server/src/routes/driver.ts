// The city-code lookup of the `driver` family: asked without a session, by
// every screen that files or lists by city.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findCode } from '../../../contract/schema/driver';
import type { ReplyOf } from '../../../contract/schema/endpoint';
import { cityCode } from '../domain/cityCode';
import { ok, refuse } from '../http/envelope';

export const driverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(findCode.path, { schema: { body: findCode.body } }, async (request): Promise<ReplyOf<typeof findCode>> => {
    const code = cityCode(request.body.province ?? '', request.body.city ?? '');
    return code === undefined ? refuse('当前城市暂未开通服务') : ok('查询成功', { info: code });
  });
};
