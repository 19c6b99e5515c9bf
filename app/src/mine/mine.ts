// `mine/mine`, the first tab: for the city the phone is in, the first open
// entries of the four markets on small boards, with taking a passenger and
// joining a route; the star rating in the title bar; the invitation strip.
// `update1` rebuilds the screen as at start, `update` reloads the "车找人"
// board and the stars.
import { reactive } from 'vue';
import { findCode } from '../api/driver';
import { isUnknown, unanswered, type Answer } from '../api/answer';
import { findShunRouteState, routeInProgressOf } from '../api/kdShare';
import { findPassengerByCount } from '../api/passenger';
import type { ScreenContext } from '../frame/context';
import { checkLogin, passGate } from '../frame/gate';
import { positionOrSay, whereaboutsOf, type Whereabouts } from '../places/here';
import { boardKeys, markets, type BoardContent, type BoardKey, type BoardRow } from './boards';
import { intercityBooking } from './intercityBooking';

// What taps do is loaded with the first tap: the hub is drawn at launch.
const market = () => import('./market');

/** At most this many of the five stars are ever filled. */
export const maxStars = 3;

const emptyBoards = () =>
  Object.fromEntries(boardKeys.map((key): [BoardKey, BoardContent] => [key, { rows: [], more: false }])) as Record<BoardKey, BoardContent>;

export default function mine(ctx: ScreenContext<'mine/mine'>) {
  const state = reactive({
    /** The board whose area shows; touching a menu item switches it at once. */
    selected: 'carFindPassenger' as BoardKey,
    boards: emptyBoards(),
    /** Filled stars, from the left. */
    stars: 0,
    /** Signed out, the boards give way to "登录后查看" and the sign-in button. */
    signedIn: checkLogin(ctx.session),
  });
  /** The block "城际客车" below the boards, built and rebuilt with the hub. */
  const booking = intercityBooking(ctx);
  /** From the latest board load. */
  let cityCode: string | undefined;
  let whereabouts: Whereabouts | undefined;
  /** The signed-in car owner's route in progress, learnt with each "车找人" load; unknown until one answers. */
  let routeId: Answer<number | undefined> = unanswered;
  /** Counts rebuilds: a reply to a request made before the latest one is dropped. */
  let generation = 0;
  const passengerId = () => ctx.session.get('passengerId');

  async function loadBoard(key: BoardKey) {
    const built = generation;
    const stale = () => built !== generation;
    const position = await positionOrSay(ctx.ui, ctx.position.current());
    if (!position || stale()) return;
    whereabouts = whereaboutsOf(position);
    const code = await findCode(ctx.api, position.province, position.city);
    if (code === undefined || stale()) return;
    cityCode = code;
    const content = await markets[key].board(ctx.api, code);
    // A failed list query leaves the board as it was.
    if (!content || stale()) return;
    state.boards[key] = content;
    if (key !== 'carFindPassenger') return;
    const learnt = routeInProgressOf(await findShunRouteState(ctx.api, { owneId: passengerId() }));
    if (stale() || isUnknown(learnt)) return;
    // No route in progress leaves the one learnt before.
    if (learnt !== undefined || isUnknown(routeId)) routeId = learnt;
  }

  /** The stars only ever fill: a smaller count later leaves them as they are. */
  async function loadStars() {
    const built = generation;
    const reply = await findPassengerByCount(ctx.api, { ownerId: passengerId() });
    const count = Math.trunc(Number(reply?.code));
    if (built !== generation || !Number.isFinite(count)) return;
    state.stars = Math.max(state.stars, Math.min(count, maxStars));
  }

  async function loadPassengersAndStars() {
    state.signedIn = checkLogin(ctx.session);
    if (state.signedIn) await Promise.all([loadBoard('carFindPassenger'), loadStars()]);
  }

  /** Drops all state and loads what the screen shows at start. */
  function build() {
    generation += 1;
    state.selected = 'carFindPassenger';
    state.boards = emptyBoards();
    state.stars = 0;
    cityCode = undefined;
    whereabouts = undefined;
    routeId = unanswered;
    return loadPassengersAndStars();
  }

  return {
    state,

    booking,

    start() {
      ctx.on('update1', () => void Promise.all([build(), booking.build()]));
      // A booking or a pre-deposit also changed the user's special deposit for the line.
      ctx.on('update', () => void Promise.all([loadPassengersAndStars(), booking.refreshDeposit()]));
      // The block answers the city list (`city`) and the place picker (`doit`) itself.
      return Promise.all([build(), booking.start()]).then(() => undefined);
    },

    /** A touch on a menu item shows its board's area. */
    touchBoard(key: BoardKey) {
      state.selected = key;
    },

    /** The tap that follows loads that board, behind the sign-in gate. */
    async tapBoard(key: BoardKey) {
      state.selected = key;
      if (passGate(ctx)) await loadBoard(key);
    },

    /** "登录" on a signed-out board: the sign-in, as the gate opens it. */
    signIn() {
      passGate(ctx);
    },

    /** "查看更多": the board's list, in the city of the latest load. */
    more(key: BoardKey) {
      const { id, page } = markets[key].list;
      void ctx.nav.open(id, page, { cityCode });
    },

    async tapRow(row: BoardRow) {
      const { joinRoute, offerCall, takePassenger } = await market();
      if (row.kind === 'passenger') {
        if (await takePassenger(ctx, row, { routeId, districtCode: cityCode })) await loadBoard('carFindPassenger');
      } else if (row.kind === 'route') {
        const joined = await joinRoute(ctx, row, { whereabouts, districtCode: cityCode, checkUnfinishedOrder: true });
        if (joined) await loadBoard('findPeopleToCar');
      } else {
        await offerCall(ctx, row);
      }
    },

    /** "面对面推广": the invitation QR code, behind the gate. */
    faceToFace() {
      if (passGate(ctx)) void ctx.nav.open('tuiguang', 'my/settings/tuiguang');
    },

    /** "分享好友". */
    async share() {
      const { openShareSheet } = await import('../frame/shareSheet');
      await openShareSheet(ctx);
    },
  };
}

export type MineController = ReturnType<typeof mine>;
