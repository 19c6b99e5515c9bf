// `my/home`, the account tab: who is signed in, the car owner's earnings,
// and the entries to the account's screens. It refreshes on every `update`;
// a signed-in refresh reads the account record and signs out when the
// record names another device (the account signed in there since). The
// earnings show "--" and the reload until the record of this account is read.
import { reactive } from 'vue';
import { Role } from '../../../contract/codes';
import type * as verification from '../../../contract/schema/verification';
import { findPassengerInfo, getDriverState } from '../api/accountRecord';
import { unknownSaid } from '../api/answer';
import { deviceId, signOutOnDeviceMismatch } from '../api/device';
import type { FieldsOf } from '../api/endpoint';
import { applyForRole, findPerfectState, toCarOwnerQuestion } from '../api/passenger';
import type { ScreenContext } from '../frame/context';
import { liveRecord } from '../frame/live';
import { checkLogin, passGate } from '../frame/gate';
import { notLoaded, recordLoad } from '../frame/recordLoad';
import { channelList } from './wallet/payment';

/** The car-owner role, as the progress query and the application name it (`ApplicationRole.carOwner`). */
const carOwnerRole = 1;

export default function home(ctx: ScreenContext<'my/home'>) {
  const state = reactive({ signedIn: false, name: '', phone: '', earnings: '0元' });
  /** The account whose earnings show; another account's are not shown for this one. */
  let earningsOf: string | undefined;

  /** Opens the page behind the sign-in gate. */
  const gated = (open: () => void) => () => {
    if (passGate(ctx)) open();
  };

  /** What the car owner's verification still lacks opens its screen; everything submitted, the role decides. */
  async function verificationDispatch() {
    const fields: FieldsOf<typeof verification.findPerfectState> = { passengerId: ctx.session.get('passengerId'), state: carOwnerRole };
    const code = await findPerfectState(ctx.api, fields);
    if (unknownSaid(ctx.ui, code)) return;
    if (code === 0) return void ctx.nav.open('add_car', 'my/audit/add_car');
    if (code === 1) return void ctx.nav.open('cardPhoto', 'my/audit/cardPhoto');
    if (code === 2 || code === 3) return void ctx.nav.open('driverPhoto', 'my/audit/driverPhoto');
    if (code !== 4) return;
    const role = await getDriverState(ctx);
    if (unknownSaid(ctx.ui, role)) return;
    if (role === Role.driver) {
      // A designated driver becomes a car owner again by a new application, once he confirms giving his role up.
      if ((await ctx.ui.confirm('卡朵拼车', toCarOwnerQuestion, ['否', '是'], 1)) !== 1) return;
      const reply = await applyForRole(ctx, fields, { confirmed: true });
      if (reply) ctx.ui.toast(reply.msg ?? '');
    } else if (role === Role.carOwnerUnderReview) ctx.ui.toast('车主资料审核中');
    else if (role === Role.carOwner) ctx.ui.toast('你好，车主！');
  }

  async function refresh() {
    const { session } = ctx;
    state.signedIn = checkLogin(session);
    state.name = state.signedIn ? (session.get('loginName') ?? '') : '';
    state.phone = state.signedIn ? (session.get('passengerPhone') ?? '') : '';
    if (!state.signedIn) {
      state.earnings = '0元';
      earningsOf = undefined;
      record.state.failed = false;
      return;
    }
    if (earningsOf !== session.get('passengerId')) state.earnings = notLoaded;
    await record.rerun();
  }

  /** The account record: unreachable or not read, the header keeps the session's name and phone, the wallet row its text. */
  const record = recordLoad(async () => {
    const { session } = ctx;
    const passengerId = session.get('passengerId');
    const reply = await findPassengerInfo(ctx.api, { passengerPhone: session.get('passengerPhone'), passengerId });
    if (reply?.flag !== true) return false;
    // A record without earnings is an account that has none yet.
    state.earnings = `${reply.info?.orderIncomeAccount ?? 0}元`;
    earningsOf = passengerId;
    // The header keeps what it shows until the next refresh.
    signOutOnDeviceMismatch(session, reply.info?.uuid, await deviceId(ctx.device));
    return true;
  });

  return {
    state,
    record,
    start() {
      ctx.on('update', () => void refresh());
      liveRecord(ctx, refresh);
      // Only Android offers to install a missing payment service from here.
      channelList(ctx, ctx.os === 'android');
      return refresh();
    },
    /** Signed out, the header opens the sign-in; signed in, it does nothing. */
    tapHeader: () => void passGate(ctx),
    openWithdrawal: gated(() => void ctx.nav.open('carWallet', 'my/carWallet')),
    verify: () => (passGate(ctx) ? verificationDispatch() : Promise.resolve()),
    openWallet: gated(() => void ctx.nav.open('my_wallet', 'my/wallet/my_wallet')),
    openOrders: gated(() => void ctx.nav.open('my_router', 'my/my_router')),
    openSettings: gated(() => void ctx.nav.open('set', 'my/settings/set')),
    /** Works without sign-in. */
    async contactUs() {
      const tel = ctx.settings.serviceTel;
      const choice = await ctx.ui.confirm('客服', `拨打客服电话${tel}，确认？`, ['是', '否'], 0);
      if (choice === 0) ctx.dialler.call(tel);
    },
  };
}

export type HomeController = ReturnType<typeof home>;
