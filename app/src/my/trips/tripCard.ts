// The trip card: who drives (or rides) and how to reach him, on the screens
// of a trip in progress. The screen shows the phone masked; the dialler gets
// it whole. On a running trip "紧急求助" offers 110 and sharing the card.
import type { AppServices } from '../../frame/context';
import { openShareSheet } from '../../frame/shareSheet';
import { maskPhone } from '../../for_driving/drivingList';
import type { Pair } from '../../mine/boards';

export interface TripCard {
  title: string;
  lines: Pair[];
  /** Dialled by the card's button; shown masked among the lines. */
  phone: string;
}

/** The phone as the screen shows it: `138****0001`. */
export const shownPhone = (phone: string) => (phone.length === 11 ? maskPhone(phone) : phone);

export interface CarOwner {
  passengerName?: string;
  passengerPhone?: string;
  vehicleNo?: string;
  brand?: string;
  vehicleColor?: string;
}

export const carOwnerCard = (owner: CarOwner): TripCard => ({
  title: '车主信息',
  lines: [
    { label: '车主：', value: owner.passengerName ?? '' },
    { label: '电话：', value: shownPhone(owner.passengerPhone ?? '') },
    { label: '车牌：', value: owner.vehicleNo ?? '' },
    { label: '车辆：', value: [owner.vehicleColor, owner.brand].filter(Boolean).join(' ') },
  ],
  phone: owner.passengerPhone ?? '',
});

/** A ride's amount as price per seat × riders, two decimals; nothing when either is unknown. */
export function seatPriceParts(amount: unknown, riders: unknown): Pair[] {
  const total = Number(amount);
  const count = Number(riders);
  if (amount === undefined || amount === null || !Number.isFinite(total) || !Number.isInteger(count) || count < 1) return [];
  return [{ label: '价格：', value: `${(total / count).toFixed(2)}元/座 × ${count}人` }];
}

export const emergencyNumber = '110';

type Services = Pick<AppServices, 'ui' | 'dialler' | 'share' | 'settings' | 'position'>;

/**
 * "紧急求助": dial 110 once confirmed, or share the trip (what `trip` says,
 * the time and where the phone is) through the share sheet.
 */
export async function emergency(s: Services, trip: string[]): Promise<void> {
  const choice = await s.ui.actionSheet({ title: '紧急求助', entries: [`拨打${emergencyNumber}报警`, '分享行程给亲友'], cancel: '取消' });
  if (choice === 0) {
    if ((await s.ui.confirm('紧急求助', `确定拨打${emergencyNumber}？`, ['取消', '拨打'], 1)) === 1) s.dialler.call(emergencyNumber);
    return;
  }
  if (choice !== 1) return;
  const place = await s.position.current().then(
    (p) => `${p.city}${p.district}（${p.longitude.toFixed(5)}, ${p.latitude.toFixed(5)}）`,
    () => '未知',
  );
  const time = new Date().toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });
  const text = [...trip, `时间：${time}`, `我的位置：${place}`].join('\n');
  await openShareSheet(s, { title: '卡朵拼车·紧急求助', text, url: `${s.settings.inviteWebHost}/` });
}
