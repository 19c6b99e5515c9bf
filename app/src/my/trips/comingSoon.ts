// The passenger's order screens that the orders hub leads to before they are
// built: their title bar alone.
import type { ScreenContext } from '../../frame/context';

const titles: Record<string, string> = {
  'my/routePassenger': '进行中的订单',
  'my/routePassengerList': '我的订单',
};

export default function comingSoon(ctx: ScreenContext) {
  return { state: { title: titles[ctx.page] ?? '' } };
}

export type ComingSoonController = ReturnType<typeof comingSoon>;
