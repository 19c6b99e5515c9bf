/*
 * Checks which screens stay on the stack after a walk along each sign-in road. A real
 * `ScreenManager` runs with `signInChain` as its table of replacements and with blank screens, so
 * the result depends on the chain and the manager and on no sign-in logic. Each walk opens `set`
 * first as the screen to return to, applies its steps in order, and hands back the remaining ids
 * from the bottom up.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { Harness } from '../../test/harness';
import { ScreenManager, type Registry } from '../frame/screens';
import { signInChain } from './signInFlow';

const pageOf = {
  set: 'my/settings/set',
  login: 'login/login',
  login2: 'login/login2',
  login_code: 'login/login_code',
  login_confirm: 'login/login_confirm',
  discount_message: 'login/discount_message',
  messageComplete: 'login/messageComplete',
  verified: 'login/verified',
  pa_phone: 'login/pa_phone',
  zh_pwd: 'login/zh_pwd',
} as const;
type Step = keyof typeof pageOf | 'close';

const blank = {
  controller: async () => ({ default: () => ({}) }),
  view: async () => ({ default: defineComponent({ render: () => null }) }),
};

/** Opens the screens of `steps` in turn, above the screen from which the sign-in gate was passed, with `close` for the top one finishing. */
async function walk(steps: Step[]) {
  const h = new Harness();
  const { nav: _nav, notices: _notices, ...base } = h.services();
  // The cast lets a registry of just the pages in `pageOf` pass as a whole one, so a step to a
  // further page needs its entry there first.
  const registry = Object.fromEntries(Object.values(pageOf).map((page) => [page, blank])) as Registry;
  const screens = new ScreenManager(registry, h.lock, base, { replaces: signInChain });
  for (const step of ['set', ...steps] as Step[]) {
    if (step === 'close') screens.close();
    else await screens.open(step, pageOf[step]);
  }
  return screens.state.stack.map((s) => s.id);
}

describe('the sign-in chain', () => {
  // `pa_phone` has no entry in the chain, so closing it uncovers `login2`. `login_confirm`
  // replaces both of them: set, login2, pa_phone becomes set, login_confirm. `discount_message`
  // replaces nothing either, which leaves `login` beneath it.
  it.each<{ road: string; steps: Step[]; stack: string[] }>([
    { road: 'password sign-in', steps: ['login', 'login2'], stack: ['set', 'login2'] },
    { road: 'password sign-in, finished', steps: ['login', 'login2', 'close'], stack: ['set'] },
    { road: 'through the real-name check', steps: ['login', 'login2', 'verified', 'close'], stack: ['set'] },
    {
      road: 'confirmed by SMS, then the real-name check',
      steps: ['login', 'login2', 'login_confirm', 'verified'],
      stack: ['set', 'verified'],
    },
    { road: 'code sign-in', steps: ['login', 'login2', 'login_code', 'close'], stack: ['set'] },
    { road: 'code sign-in to profile completion', steps: ['login', 'login2', 'login_code', 'messageComplete', 'close'], stack: ['set'] },
    { road: 'recovery, left at the phone', steps: ['login', 'login2', 'pa_phone', 'close'], stack: ['set', 'login2'] },
    { road: 'recovery', steps: ['login', 'login2', 'pa_phone', 'login_confirm'], stack: ['set', 'login_confirm'] },
    { road: 'recovery, finished', steps: ['login', 'login2', 'pa_phone', 'login_confirm', 'zh_pwd', 'close'], stack: ['set'] },
    { road: 'registration, which returns to the door', steps: ['login', 'discount_message', 'close'], stack: ['set', 'login'] },
  ])('$road leaves $stack', async ({ steps, stack }) => {
    expect(await walk(steps)).toEqual(stack);
  });
});
