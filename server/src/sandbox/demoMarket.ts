// The demo market of 郑州, the city the sandbox places a desktop browser in:
// open seat requests of other passengers (in the city and to other cities),
// open routes of other car owners with free seats, goods seeking a truck and
// truck routes. Boards list the newest first, so the goods orders and truck
// routes go in last: the hub's "车找人" and "人找车" boards then show how
// they skip freight rows. The demo car owner 13800000002 is left without a
// route, free to publish one.
import type { Db } from '../db/connect';
import { cityCode } from '../domain/cityCode';
import { OrderType, RouteType } from '../../../contract/codes';
import { openOrder, type NewOrder } from '../domain/orders';
import { freightCarId, publishRoute, type NewRoute } from '../domain/routes';
import { insertDemoAccount, type DemoSecrets } from './demoAccounts';
import { cities } from './map/gazetteer';
import { now } from '../clock';

const zhengzhou = cities.find((c) => c.city === '郑州市')!;
const districtCode = cityCode(zhengzhou.province, zhengzhou.city)!;

/** A place of 郑州 as the place picker writes it: its address followed by its name. */
function place(name: string) {
  const p = zhengzhou.places.find((candidate) => candidate.name === name);
  if (!p) throw new Error(`no place ${name} in the gazetteer`);
  return { text: `${p.addr}${p.name}`, longitude: p.lng, latitude: p.lat };
}

// prettier-ignore
const passengerNames = [
  '张伟', '王芳', '刘洋', '陈静', '杨磊', '赵敏', '黄涛', '周婷', '吴强', '徐丽', '孙浩', '马超',
  '朱琳', '胡军', '郭晶', '何斌', '高翔', '林娜', '罗勇', '郑爽', '梁鹏', '谢楠', '宋佳',
];

/** One seat request per passenger above, in this order: [from, to (a place, or a city for a cross-city ride), riders, note]. */
const seatRequests: Array<[string, string, number, string]> = [
  ['郑州站', '郑州东站', 1, '赶高铁，请准时'],
  ['二七纪念塔', '开封', 2, '两个人，有一个行李箱'],
  ['河南博物院', '郑州国际会展中心', 1, ''],
  ['绿城广场', '洛阳', 1, '下午出发也可以'],
  ['郑州大学第一附属医院', '郑州东站', 2, '带老人看病回来，请开稳一点'],
  ['正弘城', '新乡', 3, ''],
  ['碧沙岗公园', '千玺广场', 1, '上班通勤，可长期拼'],
  ['郑州东站', '许昌', 2, ''],
  ['紫荆山公园', '二七万达广场', 1, ''],
  ['国贸360广场', '平顶山', 1, '周末回家'],
  ['河南省人民医院', '郑州站', 1, ''],
  ['郑州城隍庙', '驻马店', 2, '行李较多'],
  ['惠济区人民政府', '郑州市中心医院', 1, ''],
  ['郑州长途汽车中心站', '焦作', 1, ''],
  ['德化步行街', '河南艺术中心', 2, '晚上看演出'],
  ['千玺广场', '商丘', 1, ''],
  ['郑州动物园', '丹尼斯大卫城', 3, '带两个小孩'],
  ['大学路陇海路口', '漯河', 1, ''],
  ['东风路文化路口', '郑州东站', 1, '早上七点前'],
  ['未来路郑汴路口', '周口', 2, ''],
  ['河南农业大学（文化路校区）', '郑州站', 1, '学生，放假回家'],
  ['京广路南三环口', '信阳', 1, ''],
  ['航海路紫荆山路口', '郑州人民公园', 1, ''],
];

const cityNames = new Set(['开封', '洛阳', '新乡', '许昌', '平顶山', '驻马店', '焦作', '商丘', '漯河', '周口', '信阳']);

/** Goods of the first passengers above: [from, to, tonnes ('' when not weighed), note]. */
const goodsOrders: Array<[string, string, string, string]> = [
  ['郑州站', '新乡', '1.5', '家具搬家，需要厢式货车'],
  ['商都路中州大道口', '周口', '3', '建材，需要平板车'],
  ['郑州东站', '洛阳', '0.8', '电商包裹，今天装车'],
  ['京广路南三环口', '南阳', '', '农机配件，重量到场称'],
];

const ownerNames = ['冯国强', '曹建华', '彭志刚', '曾卫东', '潘海涛'];
const ownerCars = [
  { vehicleNo: '豫A8K312', brand: '一汽大众', model: '速腾', vehicleColor: '黑色', seats: 5 },
  { vehicleNo: '豫A3M907', brand: '上汽通用', model: '别克GL8', vehicleColor: '银色', seats: 7 },
  { vehicleNo: '豫AF2265', brand: '比亚迪', model: '秦PLUS', vehicleColor: '白色', seats: 5 },
  { vehicleNo: '豫A6Q051', brand: '长安', model: 'CS75', vehicleColor: '灰色', seats: 5 },
  { vehicleNo: '豫AD7730', brand: '吉利', model: '帝豪', vehicleColor: '蓝色', seats: 5 },
];

type DemoRoute = Pick<
  NewRoute,
  'routeType' | 'departure' | 'destination' | 'route' | 'routeNote' | 'passengerNum' | 'tonnage' | 'routeMoney'
>;

/** One carpool route per car owner above, in this order. */
// prettier-ignore
const carpoolRoutes: DemoRoute[] = [
  { routeType: RouteType.crossCity, departure: '郑州', destination: '开封', route: '郑州东站出发，途径郑开大道，到开封金明广场', routeNote: '准时出发，可带小件行李', passengerNum: 3, routeMoney: 20 },
  { routeType: RouteType.crossCity, departure: '郑州', destination: '洛阳', route: '二七广场出发，途径中原路上连霍高速，洛阳站下高速，目的地：洛阳站', routeNote: '七座商务车，车内禁烟', passengerNum: 4, routeMoney: 45 },
  { routeType: RouteType.inCity, departure: place('郑州东站').text, destination: place('郑州站').text, route: '', routeNote: '', passengerNum: 2, routeMoney: 15 },
  { routeType: RouteType.crossCity, departure: '郑州', destination: '许昌', route: '未来路出发，京港澳高速，许昌东站下高速', routeNote: '可以顺路接送', passengerNum: 3, routeMoney: 30 },
  { routeType: RouteType.inCity, departure: place('河南博物院').text, destination: place('二七万达广场').text, route: '农业路、花园路、紫荆山路、航海路', routeNote: '下班顺路', passengerNum: 4, routeMoney: 10 },
];

/** Truck routes, published by the first car owners, one each. */
// prettier-ignore
const truckRoutes: DemoRoute[] = [
  { routeType: RouteType.freight, departure: '郑州', destination: '武汉', route: '郑州出发，京港澳高速，武汉下高速', routeNote: '9.6米厢式货车', tonnage: '8', routeMoney: 1800 },
  { routeType: RouteType.freight, departure: '郑州', destination: '西安', route: '郑州出发，连霍高速，西安下高速', routeNote: '回程车，价格可议', tonnage: '5.5', routeMoney: 1500 },
  { routeType: RouteType.freight, departure: '郑州', destination: '合肥', route: '郑州出发，京港澳高速转沪陕高速，合肥下高速', routeNote: '4.2米厢式货车，可拼货', tonnage: '2.5', routeMoney: 900 },
  { routeType: RouteType.freight, departure: '郑州', destination: '石家庄', route: '郑州出发，京港澳高速，石家庄下高速', routeNote: '', tonnage: '12', routeMoney: undefined },
];

const hour = 3600 * 1000;

/** Departure times from the next full hour on, a little apart from each other. */
function departures(now: number) {
  const start = Math.ceil(now / hour) * hour;
  return (i: number) => start + i * 40 * 60 * 1000;
}

const passengerPhone = (i: number) => `138000001${String(i + 1).padStart(2, '0')}`;

export async function loadDemoMarket(db: Db, secrets: DemoSecrets): Promise<void> {
  const at = departures(now());
  const passengers: Array<Pick<NewOrder, 'passengerId' | 'name' | 'phone'>> = [];
  for (const [i, name] of passengerNames.entries()) {
    const phone = passengerPhone(i);
    const account = { loginName: `拼友${name}`, passengerPhone: phone, passengerName: name, passengerCard: null, isOwner: 0, isMember: 0 };
    const { passengerId } = await insertDemoAccount(db, account, secrets);
    passengers.push({ passengerId, name, phone });
  }
  const owners: Array<{ passengerId: number; carId?: number }> = [];
  for (const [i, name] of ownerNames.entries()) {
    const account = {
      loginName: `车主${name}`,
      passengerPhone: `138000002${String(i + 1).padStart(2, '0')}`,
      passengerName: name,
      passengerCard: null,
      isOwner: 1,
      isMember: 1,
      car: { ...ownerCars[i]!, ownerName: name, address: districtCode },
    };
    owners.push(await insertDemoAccount(db, account, secrets));
  }

  for (const [i, [from, to, riders, note]] of seatRequests.entries()) {
    const start = place(from);
    const crossCity = cityNames.has(to);
    await openOrder(db, {
      ...passengers[i]!,
      orderType: crossCity ? OrderType.crossCity : OrderType.inCity,
      address: start.text,
      longitude: start.longitude,
      latitude: start.latitude,
      startArea: start.text,
      endArea: crossCity ? to : place(to).text,
      departTime: at(i),
      passengerNumber: riders,
      tonnage: null,
      districtCode,
      passengerNote: note,
    });
  }

  const publish = async (ownerIndex: number, route: DemoRoute, time: number) => {
    const owner = owners[ownerIndex]!;
    const carId = route.routeType === RouteType.freight ? freightCarId : owner.carId;
    await publishRoute(db, owner.passengerId, {
      ...route,
      carId,
      address: districtCode,
      bookDepartureTime: time,
      encrypt: 3,
      routeMile: 0,
    });
  };
  for (const [i, route] of carpoolRoutes.entries()) await publish(i, route, at(i + 1));
  for (const [i, route] of truckRoutes.entries()) await publish(i, route, at(i + 3));

  for (const [i, [from, to, tonnage, note]] of goodsOrders.entries()) {
    const start = place(from);
    await openOrder(db, {
      ...passengers[i]!,
      orderType: OrderType.goods,
      address: start.text,
      longitude: start.longitude,
      latitude: start.latitude,
      startArea: start.text,
      endArea: to,
      departTime: at(i + 2),
      passengerNumber: null,
      tonnage: tonnage || null,
      districtCode,
      passengerNote: note,
    });
  }
}
