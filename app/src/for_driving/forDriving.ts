// The 代驾 tab: the door to designated driving. "代驾司机" sends the user on
// by his role standing and the progress of his application; "呼叫代驾" sends
// a customer to his unfinished drive or to the booking. A check without an
// answer leaves the user where he is.
import { unknownSaid, type Answer } from '../api/answer';
import { cityCodeHere } from '../places/here';
import { findDrivingOrderState } from '../api/drivingOrder';
import { getDriverState } from '../api/accountRecord';
import { applyForRole, findPerfectState, type Switch } from '../api/passenger';
import { OrderStatus, Role } from '../../../contract/codes';
import type { ScreenContext } from '../frame/context';
import { passGate } from '../frame/gate';

export const switchText = '您当前为卡朵拼车车主，成为代驾司机需要重新审核（卡朵拼车和代驾司机只能成为其中一个），确认？';
export const underReview = '代驾司机审核中！';

/** The designated driver's progress codes. */
const Progress = { cardPhotos: 1, licencePhoto: 2, complete: 3 } as const;
const driverRole = 2;

export default function forDriving(ctx: ScreenContext<'for_driving/for_driving'>) {
  /** The city of the phone's position; empty until (or unless) the lookup answers. */
  let cityCode = '';
  const passengerId = () => ctx.session.get('passengerId');

  async function lookUpCityCode() {
    cityCode = (await cityCodeHere(ctx, ctx.position.current())) ?? cityCode;
  }

  /** The approved driver: his taken drive, else the open orders of his city. */
  async function driverEntry() {
    const me = passengerId();
    const reply = await findDrivingOrderState(ctx.api, { driverId: me, orderType: 3 });
    if (unknownSaid(ctx.ui, reply)) return;
    const order = reply.info;
    if (order?.status === OrderStatus.taken) {
      await ctx.nav.open('routeDriver', 'for_driving/routeDriver', { orderId: order.orderId, driverId: me, cityCode });
    } else {
      await ctx.nav.open('drivingList', 'for_driving/drivingList', { cityCode });
    }
  }

  /** Applies without waiting for the reply (its message comes when it comes), then goes on by the progress. */
  async function apply(change: Switch) {
    void applyForRole(ctx, { passengerId: passengerId(), state: driverRole }, change).then((reply) => {
      if (reply) ctx.ui.toast(reply.msg ?? '');
    });
    // The application changes the standing: it is read again once the photos are complete.
    await goOnByProgress(() => getDriverState(ctx));
  }

  /**
   * The photos still missing open their screen; only a complete application is
   * under review. An application left before its photos (or whose upload failed)
   * is taken up again here rather than shown as under review for good.
   */
  async function goOnByProgress(standingNow: () => Promise<Answer<number | undefined>>) {
    const code = await findPerfectState(ctx.api, { passengerId: passengerId(), state: driverRole });
    if (unknownSaid(ctx.ui, code)) return;
    if (code === Progress.cardPhotos) return ctx.nav.open('cardPhoto', 'for_driving/audit/cardPhoto');
    if (code === Progress.licencePhoto) return ctx.nav.open('driverPhoto', 'for_driving/audit/driverPhoto');
    if (code !== Progress.complete) return;
    const standing = await standingNow();
    if (unknownSaid(ctx.ui, standing)) return;
    if (standing === Role.driverUnderReview) ctx.ui.toast(underReview);
    else if (standing === Role.driver) await driverEntry();
  }

  return {
    start() {
      void lookUpCityCode();
    },

    async asDriver() {
      if (!passGate(ctx)) return;
      const standing = await getDriverState(ctx);
      // An unread record is no standing at all: nothing is applied for.
      if (unknownSaid(ctx.ui, standing)) return;
      if (standing === Role.carOwner || standing === Role.carOwnerUnderReview) {
        const choice = await ctx.ui.confirm('沐途代驾', switchText, ['否', '是'], 1);
        if (choice === 1) await apply({ confirmed: true });
      } else if (standing === Role.driverUnderReview) {
        await goOnByProgress(() => Promise.resolve(standing));
      } else if (standing === Role.driver) {
        await driverEntry();
      } else {
        await apply({ confirmed: false });
      }
    },

    async asCustomer() {
      if (!passGate(ctx)) return;
      const reply = await findDrivingOrderState(ctx.api, { passengerId: passengerId(), orderType: 3 });
      if (unknownSaid(ctx.ui, reply)) return;
      if (reply.flag === true) return ctx.nav.open('index', 'for_driving/index');
      await ctx.nav.open('routePassenger', 'for_driving/routePassenger', {
        orderId: reply.info?.orderId,
        driverId: reply.info?.driverId ?? '',
      });
    },
  };
}

export type ForDrivingController = ReturnType<typeof forDriving>;
