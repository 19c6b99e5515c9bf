// Designated driving in the demo: the fare tables of 郑州, 驻马店 and the
// county of 平舆, and two open drives in 郑州 of two customers who are not
// the demo accounts, so that the demo designated driver (approved, without a
// drive) finds them on his list, and the demo passenger may book his own.
import { todayAsUtcMidnight } from '../../../contract/rules/serviceTime';
import type { Insertable } from 'kysely';
import { OrderType } from '../../../contract/codes';
import type { Db } from '../db/connect';
import type { DriFareTable } from '../db/schema';
import { cityCode } from '../domain/cityCode';
import { designatedDriving } from '../domain/fares';
import { openOrder } from '../domain/orders';
import { insertDemoAccount, type DemoSecrets } from './demoAccounts';
import { cities } from './map/gazetteer';
import { now } from '../clock';

const zhengzhou = cities.find((c) => c.city === '郑州市')!;
const zhengzhouCode = cityCode(zhengzhou.province, zhengzhou.city)!;

/** 郑州 carries the figures of the rule's worked example: 39 元 for the first 10 km by day, 20 元 per further 10 km. */
// prettier-ignore
export const demoFareTables: Array<Insertable<DriFareTable>> = [
  { districtCode: zhengzhouCode, cityName: '郑州', startFareOneFen: 3900, startFareTwoFen: 5900, startFareThreeFen: 7900, startFareFourFen: 9900, startMileM: 10_000, upPriceFen: 2000 },
  { districtCode: cityCode('河南', '驻马店')!, cityName: '驻马店', startFareOneFen: 2900, startFareTwoFen: 3900, startFareThreeFen: 4900, startFareFourFen: 5900, startMileM: 8_000, upPriceFen: 1500 },
  // A county has its own table under its administrative code.
  { districtCode: '411723', cityName: '平舆', startFareOneFen: 2500, startFareTwoFen: 3500, startFareThreeFen: 4500, startFareFourFen: 5500, startMileM: 6_000, upPriceFen: 1200 },
].map((row) => ({ ...row, driType: designatedDriving }));

/** [customer, phone, from, to] of the open drives, places of 郑州's gazetteer. */
const drives: Array<[string, string, string, string]> = [
  ['韩雪', '13800000301', '丹尼斯大卫城', '郑州东站'],
  ['唐磊', '13800000302', '正弘城', '河南博物院'],
];

function place(name: string) {
  const p = zhengzhou.places.find((candidate) => candidate.name === name);
  if (!p) throw new Error(`no place ${name} in the gazetteer`);
  return { text: `${p.addr}${p.name}`, longitude: p.lng, latitude: p.lat };
}

export async function loadDemoDriving(db: Db, secrets: DemoSecrets): Promise<void> {
  await db.insertInto('driFare').values(demoFareTables).execute();
  // 21:30 in 郑州 today, or tomorrow once that has passed.
  let evening = todayAsUtcMidnight(now()) + (21.5 - 8) * 3600_000;
  if (evening < now()) evening += 24 * 3600_000;
  for (const [i, [name, phone, from, to]] of drives.entries()) {
    const account = {
      loginName: `代驾客户${name}`,
      passengerPhone: phone,
      passengerName: name,
      passengerCard: null,
      isOwner: 0,
      isMember: 0,
    };
    const { passengerId } = await insertDemoAccount(db, account, secrets);
    const start = place(from);
    await openOrder(db, {
      passengerId,
      name,
      phone,
      orderType: OrderType.designatedDriving,
      address: start.text,
      longitude: start.longitude,
      latitude: start.latitude,
      startArea: start.text,
      endArea: place(to).text,
      departTime: evening + i * 20 * 60 * 1000,
      passengerNumber: null,
      tonnage: null,
      districtCode: zhengzhouCode,
      passengerNote: '',
    });
  }
}
