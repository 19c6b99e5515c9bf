// A tapped system notification (Web Push, app/public/push-sw.js) opens the
// screen that shows its event's record, over the launch. The service worker
// tells an open window of the app by a message carrying the address it would
// otherwise open the app at, `?open=KIND&id=ID&user=ID`; the app takes those
// fields out of its address at once, so that a reload does not open the
// screen again. Only the event's own user, signed in, is shown the record;
// an event this app does not know opens nothing.
import { unknownSaid } from '../api/answer';
import { findDrivingOrderState } from '../api/drivingOrder';
import { findShunRouteState, routeInProgressOf } from '../api/kdShare';
import type { AppServices, Navigator } from './context';
import { passGate } from './gate';

export interface TappedEvent {
  /** The event's kind, as the outbox names it. */
  kind: string;
  /** The id of its record. */
  id: number;
  /** Whom it was for. */
  user: string;
}

/** The address fields of a tap, as the service worker writes them. */
export const tapFields = { kind: 'open', id: 'id', user: 'user' } as const;
/** The type of the service worker's message to an open window. */
export const tapMessage = 'rovo.open';

export const otherAccount = '这条通知属于另一个账号';

/** The tapped event of an address; undefined for any other address. */
export function tappedEventOf(address: string): TappedEvent | undefined {
  const query = new URL(address).searchParams;
  const kind = query.get(tapFields.kind) ?? '';
  const id = query.get(tapFields.id) ?? '';
  const user = query.get(tapFields.user) ?? '';
  return /^[A-Za-z]{1,40}$/.test(kind) && /^\d{1,15}$/.test(id) && /^\d{1,15}$/.test(user) ? { kind, id: Number(id), user } : undefined;
}

/** The address without a tap's fields. */
export function withoutTap(address: string): string {
  const url = new URL(address);
  for (const field of Object.values(tapFields)) url.searchParams.delete(field);
  return url.toString();
}

export type TapServices = Pick<AppServices, 'api' | 'ui' | 'session'> & {
  nav: Navigator;
  /** Shows the tab of this id. */
  showTab(id: string): void;
};

type Opener = (s: TapServices, id: number) => Promise<void> | void;

/** A tab, brought before any screen open over it. */
const tab =
  (id: string): Opener =>
  (s) => {
    s.nav.showLaunch();
    s.showTab(id);
  };

/** The passenger's carpool order in progress: the screen reads his current order. */
const carpoolOrder: Opener = (s) => s.nav.open('routePassenger', 'my/routePassenger');

/** The customer's drive, with its driver once one took it; a drive no longer running leaves him on the 代驾 tab. */
const customerDrive: Opener = async (s, id) => {
  const reply = await findDrivingOrderState(s.api, { passengerId: s.session.get('passengerId'), orderType: 3 });
  if (unknownSaid(s.ui, reply)) return;
  const drive = reply.flag === true ? undefined : reply.info;
  if (drive === undefined || Number(drive.orderId) !== id) return tab('for_driving/for_driving')(s, id);
  await s.nav.open('routePassenger', 'for_driving/routePassenger', { orderId: id, driverId: drive.driverId ?? '' });
};

/** The car owner's rider paid: who paid, on his route in progress; the driver's drive paid: his earnings, on the account home. */
const ridePaid: Opener = async (s, id) => {
  const route = routeInProgressOf(await findShunRouteState(s.api, { owneId: s.session.get('passengerId') }));
  if (unknownSaid(s.ui, route)) return;
  if (route === undefined) return tab('my/home')(s, id);
  await s.nav.open('receivedPassenger', 'my/receivedPassenger', { routeId: route });
};

/** The screen of each event's record, as its recipient sees it. */
const openers: Record<string, Opener> = {
  requestTaken: carpoolOrder,
  routeDeparted: carpoolOrder,
  routeFinished: carpoolOrder,
  routeCancelled: carpoolOrder,
  // The car owner: who joined his route.
  routeJoined: (s, routeId) => s.nav.open('receivedPassenger', 'my/receivedPassenger', { routeId }),
  driveAccepted: customerDrive,
  driveEnded: customerDrive,
  // Told to the customer and the driver alike: where either starts a drive.
  driveCancelled: tab('for_driving/for_driving'),
  orderPaid: ridePaid,
  // Money to the car owner (earnings) or the passenger's ride settled, the standing of an application: the account home.
  orderSettled: tab('my/home'),
  applicationReviewed: tab('my/home'),
  orderRefunded: (s) => s.nav.open('my_wallet', 'my/wallet/my_wallet'),
  withdrawalPaid: (s) => s.nav.open('carWallet', 'my/carWallet'),
  withdrawalRefused: (s) => s.nav.open('carWallet', 'my/carWallet'),
};

/** Opens the screen of the tapped event's record, for its own user only. */
export async function openTapped(s: TapServices, tapped: TappedEvent): Promise<void> {
  const open = Object.hasOwn(openers, tapped.kind) ? openers[tapped.kind] : undefined;
  if (!open || !passGate(s)) return;
  if (s.session.get('passengerId') !== tapped.user) return s.ui.toast(otherAccount);
  await open(s, tapped.id);
}

export interface TapPage {
  location: Pick<Location, 'href'>;
  history: Pick<History, 'state' | 'replaceState'>;
  /** The service worker's side of the page, where it has one. */
  workers?: Pick<ServiceWorkerContainer, 'addEventListener'>;
}

/** The tap the app was opened for, then each tap told by the service worker while it runs. */
export function followTaps(s: TapServices, page: TapPage): void {
  const tapped = tappedEventOf(page.location.href);
  if (tapped) {
    page.history.replaceState(page.history.state, '', withoutTap(page.location.href));
    void openTapped(s, tapped);
  }
  page.workers?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; address?: unknown } | null;
    if (data?.type !== tapMessage || typeof data.address !== 'string') return;
    const told = tappedEventOf(new URL(data.address, page.location.href).href);
    if (told) void openTapped(s, told);
  });
}
