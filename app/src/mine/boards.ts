// The four markets as the hub's boards and the board lists show them: each
// row is lines of label and value, and keeps what its tap needs. The hub
// shows the first two open entries of its city; a list pages through all.
import { OrderStatus, OrderType, RouteState, RouteType } from '../../../contract/codes';
import { findListShunOrder, findListShunRoute, type OrderRecord, type RouteRecord } from '../api/kdShare';
import { lookedUp } from '../api/answer';
import type { Requester } from '../api/request';
import type { Dialogs } from '../platform/ports';
import { formatWireTime } from '../api/time';
import { shown } from '../api/shown';
import type { IdOf } from '../frame/registry';

export interface Pair {
  label: string;
  value: string;
}

interface Row {
  lines: Pair[][];
  /** The number shown after "【电话】：", which the row's call dials. */
  phone: string;
}

/** An open seat request ("车找人"), kept with the values a take sends. */
export interface PassengerRow extends Row {
  kind: 'passenger';
  orderId: number | undefined;
  passengerNumber: number | null | undefined;
  startArea: string | undefined;
  endArea: string | undefined;
  orderType: number | undefined;
}

/** An open carpool route ("人找车"), kept with its type for a join. */
export interface RouteRow extends Row {
  kind: 'route';
  routeId: number | undefined;
  routeType: number | undefined;
}

/** A goods order ("车配货") or a truck route ("货找车"): its tap only offers the call. */
export interface FreightRow extends Row {
  kind: 'freight';
  /** `orderId` or `routeId`. */
  id: number | undefined;
}

export type BoardRow = PassengerRow | RouteRow | FreightRow;

const pair = (label: string, value: unknown): Pair => ({ label, value: shown(value) });
const when = (time: number | undefined) => ({ label: '【时间】：', value: formatWireTime(time) });
const way = (start: unknown, end: unknown) => ({ label: '【路线】：', value: `${shown(start)}——${shown(end)}` });

/** The lists add the reference fare per rider at the end of the second line. */
export function passengerRow(o: OrderRecord, withAmount = false): PassengerRow {
  const second = [pair('【电话】：', o.phone), pair('【人数】：', o.passengerNumber)];
  if (withAmount) second.push({ label: '【金额】：', value: `${shown(o.orderAmount)}元/人` });
  return {
    kind: 'passenger',
    lines: [[when(o.departTime), way(o.startArea, o.endArea)], second, [pair('【备注】：', o.passengerNote)]],
    phone: shown(o.phone),
    orderId: o.orderId,
    passengerNumber: o.passengerNumber,
    startArea: o.startArea,
    endArea: o.endArea,
    orderType: o.orderType,
  };
}

const publisherPhone = (r: RouteRecord) => shown(r.passenger?.passengerPhone);

export function routeRow(r: RouteRecord): RouteRow {
  return {
    kind: 'route',
    lines: [
      [when(r.bookDepartureTime), way(r.departure, r.destination)],
      [pair('【途径】：', r.route)],
      [pair('【电话】：', publisherPhone(r)), pair('【余座】：', r.passengerNum)],
      [pair('【备注】：', r.routeNote)],
    ],
    phone: publisherPhone(r),
    routeId: r.routeId,
    routeType: r.routeType,
  };
}

export function goodsRow(o: OrderRecord): FreightRow {
  return {
    kind: 'freight',
    lines: [
      [when(o.departTime), way(o.startArea, o.endArea)],
      [pair('【电话】：', o.phone), pair('【货物重量（吨）】：', o.tonnage)],
      [pair('【备注】：', o.passengerNote)],
    ],
    phone: shown(o.phone),
    id: o.orderId,
  };
}

export function truckRow(r: RouteRecord): FreightRow {
  return {
    kind: 'freight',
    lines: [
      [when(r.bookDepartureTime), way(r.departure, r.destination)],
      [pair('【途径】：', r.route)],
      [pair('【电话】：', publisherPhone(r)), pair('【能拉重量（吨）】：', r.tonnage)],
      [pair('【备注】：', r.routeNote)],
    ],
    phone: publisherPhone(r),
    id: r.routeId,
  };
}

/** What a board shows: at most two rows, and whether "查看更多" follows them. */
export interface BoardContent {
  rows: BoardRow[];
  more: boolean;
}

/** A page of a board list: every row the server returned, and the reply's `total`. */
export interface ListPage {
  rows: BoardRow[];
  total?: number;
}

/** The four board lists' pages. */
export type BoardListPage = 'mine/carFindPassengerList' | 'mine/findPeopleToCarList' | 'mine/carFindGoodsList' | 'mine/goodsFindCarList';

/** The screen that "查看更多" opens. */
type ListScreen = { id: IdOf<BoardListPage>; page: BoardListPage };

/** What a board's query needs: the requests, and the toast that tells a refusal. */
export type BoardServices = { api: Requester; ui: Pick<Dialogs, 'toast'> };

export interface Market {
  /** The menu label, also the list screen's title. */
  label: string;
  /** The list screen that "查看更多" opens. */
  list: ListScreen;
  /** The board's query and the rows it keeps; undefined after a failed or refused request. */
  board(services: BoardServices, cityCode: string): Promise<BoardContent | undefined>;
  /** One page of the list screen; undefined after a failed or refused request. */
  listPage(services: BoardServices, cityCode: string | undefined, page: number, rows: number): Promise<ListPage | undefined>;
}

interface MarketDefinition<R> {
  label: string;
  list: ListScreen;
  /** The query of the board and of its list, by page. */
  query(
    api: Requester,
    cityCode: string | undefined,
    page: number,
    rows: number,
  ): Promise<{ flag?: boolean; msg?: string; rows?: R[]; total?: number } | undefined>;
  /** How many rows the board asks for. */
  boardRows: number;
  /** Rows the board skips (the carpool boards skip freight); the list shows them. */
  skip?(record: R): boolean;
  row(record: R, inList: boolean): BoardRow;
}

/**
 * The board walks the rows in the order received and keeps the first two it
 * does not skip; "查看更多" follows only when two were kept.
 */
function market<R>(m: MarketDefinition<R>): Market {
  /** The query's rows, or undefined when none came or the query was refused. */
  async function rowsOf({ api, ui }: BoardServices, cityCode: string | undefined, page: number, rows: number) {
    const reply = lookedUp(ui, await m.query(api, cityCode, page, rows));
    return reply && { rows: reply.rows ?? [], total: reply.total };
  }
  return {
    label: m.label,
    list: m.list,
    async board(services, cityCode) {
      const reply = await rowsOf(services, cityCode, 1, m.boardRows);
      if (!reply) return undefined;
      const kept = reply.rows.filter((r) => !m.skip?.(r)).slice(0, 2);
      return { rows: kept.map((r) => m.row(r, false)), more: kept.length === 2 };
    },
    async listPage(services, cityCode, page, rows) {
      const reply = await rowsOf(services, cityCode, page, rows);
      return reply && { rows: reply.rows.map((r) => m.row(r, true)), total: reply.total };
    },
  };
}

export type BoardKey = 'carFindPassenger' | 'findPeopleToCar' | 'carFindGoods' | 'goodsFindCar';

export const markets: Record<BoardKey, Market> = {
  carFindPassenger: market<OrderRecord>({
    label: '车找人',
    list: { id: 'carFindPassengerList', page: 'mine/carFindPassengerList' },
    query: (api, districtCode, page, rows) => findListShunOrder(api, { page, rows, districtCode, status: OrderStatus.open }),
    boardRows: 100,
    skip: (o) => o.orderType === OrderType.goods,
    row: passengerRow,
  }),
  findPeopleToCar: market<RouteRecord>({
    label: '人找车',
    list: { id: 'findPeopleToCarList', page: 'mine/findPeopleToCarList' },
    query: (api, address, page, rows) => findListShunRoute(api, { page, rows, address, state: RouteState.published }),
    boardRows: 100,
    skip: (r) => r.routeType === RouteType.freight,
    row: routeRow,
  }),
  carFindGoods: market<OrderRecord>({
    label: '车配货',
    list: { id: 'carFindGoodsList', page: 'mine/carFindGoodsList' },
    query: (api, districtCode, page, rows) =>
      findListShunOrder(api, { page, rows, districtCode, orderType: OrderType.goods, status: OrderStatus.open }),
    boardRows: 2,
    row: goodsRow,
  }),
  goodsFindCar: market<RouteRecord>({
    label: '货找车',
    list: { id: 'goodsFindCarList', page: 'mine/goodsFindCarList' },
    query: (api, address, page, rows) =>
      findListShunRoute(api, { page, rows, address, routeType: RouteType.freight, state: RouteState.published }),
    boardRows: 2,
    row: truckRow,
  }),
};

/** The menu, two items per line. */
export const boardKeys: BoardKey[] = ['carFindPassenger', 'findPeopleToCar', 'carFindGoods', 'goodsFindCar'];
