// The operator's console API under /console/api. A hook reads the staff
// session from its cookie (scoped to /console, so the phone app's requests
// never carry it); every route but the sign-in needs one, and the domain
// checks the role of each read and act. Replies are never cached: they carry
// real names, card numbers and the applicants' photos.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import * as api from '../../../contract/schema/console';
import { consoleBase, consolePaths } from '../../../contract/consolePaths';
import type { Db } from '../db/connect';
import * as consoleActs from '../domain/console';
import { endStaffSession, signInStaff, staffList, staffOfSession, staffSessionMs, type Staff } from '../domain/staff';
import { ok, refuse } from '../http/envelope';

export const staffCookie = 'kaduo_staff';
/**
 * Setting and clearing the cookie must use the same path. A browser tells cookies apart by name,
 * domain and path, so clearing under another path would leave the session cookie in place.
 */
const cookiePath = '/console';
export const signInFirstMsg = '请先登录';

/**
 * These additions exist for the type checker alone. `staff` is optional because it is filled in by
 * the hook below, and `openToAll` is read by that same hook from the route's config.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of a console request, if any. */
    staff?: Staff;
  }
  interface FastifyContextConfig {
    /** The console's sign-in, the one console route open without a session. */
    openToAll?: boolean;
  }
}

/**
 * The `!` holds because the hook answers 401 before the handler runs when there is no staff
 * member. It doesn't hold on routes marked `openToAll`, so don't call this there.
 */
const staffOf = (request: FastifyRequest): Staff => request.staff!;

/**
 * The spread copies each field of `Staff` into the reply, so a field added to that type also
 * reaches the browser.
 */
const sessionInfo = (staff: Staff): api.SessionInfo => ({ ...staff, areas: consoleActs.areasOf(staff) });

/**
 * Hooks added here cover the routes of this plugin. A request passes the session hook, then its
 * handler hands `db` and the staff member to a domain function and wraps the outcome in an
 * envelope. The success text comes after the awaited act, so an act that throws never reports
 * success.
 */
export const consoleRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // Running at `onSend` also covers the replies that don't come from a handler, such as the 401 of
  // the session hook.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  // `preHandler` comes after schema validation, so a request with an invalid body is answered by
  // the validation before the session is looked at.
  app.addHook('preHandler', async (request, reply) => {
    // The session is looked up anew for each request, so ending a session or an account takes
    // effect on the next one.
    request.staff = await staffOfSession(db, request.cookies[staffCookie]);
    // Returning the reply after sending it tells Fastify that the request is finished, and the
    // handler doesn't run.
    if (!request.staff && !request.routeOptions.config.openToAll) return reply.code(401).send(refuse(signInFirstMsg));
  });

  // `maxAge` counts seconds while the session length is in milliseconds: eight hours are
  // 28,800,000 ms and become 28,800. `strict` keeps the browser from sending the cookie with
  // requests started by other sites, and `auto` sets the Secure flag according to the connection.
  const setSession = (reply: FastifyReply, token: string) =>
    reply.setCookie(staffCookie, token, {
      path: cookiePath,
      httpOnly: true,
      sameSite: 'strict',
      secure: 'auto',
      maxAge: Math.floor(staffSessionMs / 1000),
    });

  app.post(api.staffSignIn.path, { schema: { body: api.staffSignIn.body }, config: { openToAll: true } }, async (request, reply) => {
    // A refused sign-in leaves by throwing here, so no cookie is set for it.
    const { staff, token } = await signInStaff(db, request.body);
    setSession(reply, token);
    return ok<api.SessionInfo>('登录成功', { info: sessionInfo(staff) });
  });

  // Open without a session as well, so that somebody whose session has already run out still gets
  // the cookie cleared instead of a 401.
  app.post(api.staffSignOut.path, { schema: { body: api.staffSignOut.body }, config: { openToAll: true } }, async (request, reply) => {
    await endStaffSession(db, request.cookies[staffCookie]);
    reply.clearCookie(staffCookie, { path: cookiePath });
    return ok('已退出');
  });

  app.get(consolePaths.session, async (request) => ok<api.SessionInfo>('', { info: sessionInfo(staffOf(request)) }));

  app.get(consolePaths.applications, async (request) =>
    ok<unknown, api.PendingApplicationInfo>('', { rows: await consoleActs.pendingApplications(db, staffOf(request)) }),
  );

  app.get(
    `${consoleBase}/applications/:passengerId/photos/:document`,
    {
      schema: {
        params: Type.Object({
          passengerId: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }),
          document: Type.Integer({ minimum: 1, maximum: 4 }),
        }),
      },
    },
    async (request, reply) => {
      // The role is checked inside this call, before any photo comes back. The schema above has
      // already turned away ids outside 1 to 2,147,483,647 and document numbers outside 1 to 4.
      const photo = await consoleActs.applicationPhoto(db, staffOf(request), request.params.passengerId, request.params.document);
      if (!photo) return reply.code(404).send(refuse('照片不存在'));
      return reply.type(photo.type).send(photo.bytes);
    },
  );

  app.post(api.decideApplication.path, { schema: { body: api.decideApplication.body } }, async (request) => {
    const { phone, role, approve, reason } = request.body;
    // A rejection sent without a reason passes an empty string on, and a reason sent along with an
    // approval is ignored.
    if (approve) await consoleActs.approveApplication(db, staffOf(request), phone, role);
    else await consoleActs.rejectApplication(db, staffOf(request), phone, role, reason ?? '');
    return ok(approve ? '已通过' : '已驳回');
  });

  app.get(consolePaths.withdrawals, async (request) => {
    const staff = staffOf(request);
    const rows = await consoleActs.withdrawalsToPay(db, staff);
    return ok<api.DayTotalInfo[], api.WithdrawalInfo>('', { rows, info: await consoleActs.withdrawalTotals(db, staff) });
  });

  app.post(api.payOutWithdrawal.path, { schema: { body: api.payOutWithdrawal.body } }, async (request) => {
    await consoleActs.payOut(db, staffOf(request), request.body.withdrawalId, request.body.bankReference);
    return ok('已打款');
  });

  app.post(api.refuseWithdrawal.path, { schema: { body: api.refuseWithdrawal.body } }, async (request) => {
    await consoleActs.refuseAWithdrawal(db, staffOf(request), request.body.withdrawalId, request.body.reason);
    return ok('已拒绝');
  });

  app.post(api.findOrders.path, { schema: { body: api.findOrders.body } }, async (request) =>
    ok<unknown, api.OrderInfo>('', { rows: await consoleActs.findOrders(db, staffOf(request), request.body.query) }),
  );

  app.post(api.refundOrder.path, { schema: { body: api.refundOrder.body } }, async (request) => {
    await consoleActs.refund(db, staffOf(request), request.body.orderId, request.body.reason);
    return ok('已退款');
  });

  app.post(api.cancelDrive.path, { schema: { body: api.cancelDrive.body } }, async (request) => {
    await consoleActs.cancelADrive(db, staffOf(request), request.body.orderId, request.body.reason);
    return ok('已取消');
  });

  app.post(api.grantMember.path, { schema: { body: api.grantMember.body } }, async (request) => {
    // A request without an end date passes an explicit null, never undefined.
    await consoleActs.grantMember(db, staffOf(request), request.body.phone, request.body.until ?? null);
    return ok('已开通会员');
  });

  app.post(api.endMember.path, { schema: { body: api.endMember.body } }, async (request) => {
    await consoleActs.endMember(db, staffOf(request), request.body.phone);
    return ok('已结束会员');
  });

  app.get(consolePaths.lines, async (request) =>
    ok<{ lines: api.LineInfo[]; fares: api.FareInfo[] }>('', { info: await consoleActs.linesAndFares(db, staffOf(request)) }),
  );

  app.post(api.setFares.path, { schema: { body: api.setFares.body } }, async (request) => {
    // District and city pick the table, and whatever else the body holds becomes the terms. A
    // field added to the body schema thus reaches `changeFares` without a change here.
    const { districtCode, cityName, ...terms } = request.body;
    await consoleActs.changeFares(db, staffOf(request), districtCode, cityName, terms);
    return ok('计价规则已更新，此后下单的代驾按新规则计价');
  });

  app.post(api.setLinePrice.path, { schema: { body: api.setLinePrice.body } }, async (request) => {
    await consoleActs.changeLinePrice(db, staffOf(request), request.body.strokeId, request.body.priceFen);
    return ok('票价已更新，此后的订单按新票价');
  });

  app.post(api.setTier.path, { schema: { body: api.setTier.body } }, async (request) => {
    await consoleActs.changeTier(db, staffOf(request), request.body.strokeId, request.body.activityMoneyFen, request.body.giftFen);
    return ok('充值档位已保存');
  });

  app.post(api.removeTier.path, { schema: { body: api.removeTier.body } }, async (request) => {
    await consoleActs.dropTier(db, staffOf(request), request.body.tierId);
    return ok('充值档位已删除');
  });

  app.get(consolePaths.staff, async (request) => {
    // `staffList` gets no staff member and so can't check the role itself. The check has to stand
    // here, ahead of the read, and it stops the request by throwing.
    consoleActs.checkRight(staffOf(request), 'staff');
    return ok<unknown, api.StaffListingInfo>('', { rows: await staffList(db) });
  });

  app.post(api.addStaff.path, { schema: { body: api.addStaff.body } }, async (request) =>
    ok<api.NewStaffInfo>('已添加', { info: await consoleActs.makeStaff(db, staffOf(request), request.body.name, request.body.role) }),
  );

  app.post(api.endStaff.path, { schema: { body: api.endStaff.body } }, async (request) => {
    await consoleActs.endAStaff(db, staffOf(request), request.body.staffId);
    return ok('已停用');
  });

  // Pages count from 1, and a request that names none gets the first.
  app.get(consolePaths.record, { schema: { querystring: api.recordQuery } }, async (request) =>
    ok<unknown, api.RecordLineInfo>('', { rows: await consoleActs.recordPage(db, staffOf(request), request.query.page ?? 1) }),
  );
};
