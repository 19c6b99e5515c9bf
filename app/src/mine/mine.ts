// `mine/mine`, the first tab: for the city the phone is in, the first open
// entries of the four markets on small boards, with taking a passenger and
// joining a route; the star rating in the title bar; the invitation strip.
// `update1` rebuilds the screen as at start, `update` reloads the "车找人"
// board and the stars. A board whose load got no answer says
// "加载失败，点击重试" in its area, and a tap loads that board again; the
// stars load with the "车找人" board.
import { reactive } from 'vue';
import { findCode } from '../api/driver';
import { isUnknown, unanswered, type Answer } from '../api/answer';
import { findShunRouteState, routeInProgressOf } from '../api/kdShare';
import { findPassengerByCount } from '../api/passenger';
import type { ScreenContext } from '../frame/context';
import { checkLogin, passGate } from '../frame/gate';
import { notLoaded, recordLoad, type RecordLoad } from '../frame/recordLoad';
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
    /** Filled stars, from the left; undefined until the count answered. */
    stars: undefined as number | undefined,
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

  /** Answers whether the board got its rows; a load overtaken by a rebuild counts as answered, the rebuild loads anew. */
  async function loadBoard(key: BoardKey): Promise<boolean> {
    const built = generation;
    const stale = () => built !== generation;
    const position = await positionOrSay(ctx.ui, ctx.position.current());
    if (stale()) return true;
    if (!position) return false;
    whereabouts = whereaboutsOf(position);
    const code = await findCode(ctx.api, position.province, position.city);
    if (stale()) return true;
    if (code === undefined) return false;
    cityCode = code;
    const content = await markets[key].board(ctx, code);
    if (stale()) return true;
    // A failed list query leaves the board as it was.
    if (!content) return false;
    state.boards[key] = content;
    if (key !== 'carFindPassenger') return true;
    // The route in progress is asked again by a take that needs it.
    const learnt = routeInProgressOf(await findShunRouteState(ctx.api, { owneId: passengerId() }));
    if (stale() || isUnknown(learnt)) return true;
    // No route in progress leaves the one learnt before.
    if (learnt !== undefined || isUnknown(routeId)) routeId = learnt;
    return true;
  }

  /** The stars only ever fill: a smaller count later leaves them as they are. */
  async function loadStars(): Promise<boolean> {
    const built = generation;
    const reply = await findPassengerByCount(ctx.api, { ownerId: passengerId() });
    if (built !== generation) return true;
    const count = Math.trunc(Number(reply?.code));
    if (!Number.isFinite(count)) return false;
    state.stars = Math.max(state.stars ?? 0, Math.min(count, maxStars));
    return true;
  }

  /** Each board's load; the "车找人" board's brings the stars too. */
  const loads = Object.fromEntries(
    boardKeys.map((key): [BoardKey, RecordLoad] => [
      key,
      recordLoad(async () => {
        const answered = await Promise.all(key === 'carFindPassenger' ? [loadBoard(key), loadStars()] : [loadBoard(key)]);
        return answered.every(Boolean);
      }),
    ]),
  ) as Record<BoardKey, RecordLoad>;

  async function loadPassengersAndStars() {
    state.signedIn = checkLogin(ctx.session);
    if (state.signedIn) await loads.carFindPassenger.rerun();
  }

  /** Drops all state and loads what the screen shows at start. */
  function build() {
    generation += 1;
    state.selected = 'carFindPassenger';
    state.boards = emptyBoards();
    state.stars = undefined;
    for (const load of Object.values(loads)) load.state.failed = false;
    cityCode = undefined;
    whereabouts = undefined;
    routeId = unanswered;
    return loadPassengersAndStars();
  }

  return {
    state,

    loads,

    /** What the stars' label says: the count, or the placeholder until it answered. */
    starsText: () => `${state.stars ?? notLoaded}星`,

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
      if (passGate(ctx)) await loads[key].run();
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
        if (await takePassenger(ctx, row, { routeId, districtCode: cityCode })) await loads.carFindPassenger.rerun();
      } else if (row.kind === 'route') {
        const joined = await joinRoute(ctx, row, { whereabouts, districtCode: cityCode, checkUnfinishedOrder: true });
        if (joined) await loads.findPeopleToCar.rerun();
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
