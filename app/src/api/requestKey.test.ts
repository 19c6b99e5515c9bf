/*
 * Exercises the request key and the submission that holds it. Each send goes through a fake
 * `request` that records the fields it was given, so the assertions compare the keys that would go
 * over the wire. The replies decide whether the second send repeats the first key or gets a new
 * one, and a promise left open on purpose shows what happens to a send made meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { requestBusyMessage, requestIdPattern } from '../../../contract/requestKey';
import { newRequestId, submission } from './requestKey';

const wellFormed = new RegExp(requestIdPattern);

describe('a new request key', () => {
  // The second case takes the fallback path of 32 hex digits. `getRandomValues` is bound because
  // the platform's method throws when its receiver is not the real `Crypto` object.
  it.each([
    { platform: 'with randomUUID', crypto: globalThis.crypto },
    {
      platform: 'with only getRandomValues (a page that is not secure)',
      crypto: { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) },
    },
  ])('is well formed and new each time $platform', ({ crypto }) => {
    const [one, two] = [newRequestId(crypto), newRequestId(crypto)];
    expect(one).toMatch(wellFormed);
    expect(two).not.toBe(one);
  });
});

describe('a form submission', () => {
  const form = { money: '100', applyId: '7' };
  it.each([
    { case: 'no answer (a time-out)', reply: undefined, next: form, same: true },
    { case: 'the notice that the first is still being handled', reply: { flag: false, msg: requestBusyMessage }, next: form, same: true },
    { case: 'a success', reply: { flag: true, msg: '提现申请已提交，请等待到账' }, next: form, same: false },
    { case: 'a refusal', reply: { flag: false, msg: '提现金额超过可提现余额' }, next: form, same: false },
    { case: 'no answer, then other fields', reply: undefined, next: { ...form, money: '200' }, same: false },
  ])('after $case sends the next tap with the same key: $same', async ({ reply, next, same }) => {
    let made = 0;
    const sent: Array<Record<string, string>> = [];
    // The number in the key counts calls of the key maker, so `key-of-send-1` on the second send
    // proves that none was made for it.
    const send = submission(() => `key-of-send-${++made}`).send;
    const request = async (fields: Record<string, string>) => {
      sent.push(fields);
      return reply === undefined ? { failure: 'time-out' } : { reply };
    };
    await send(form, request);
    await send(next, request);
    expect(sent[0]).toEqual({ ...form, requestId: 'key-of-send-1' });
    expect(sent[1]).toEqual({ ...next, requestId: same ? 'key-of-send-1' : 'key-of-send-2' });
  });
});

describe('a send under way', () => {
  it('answers a second send at once without sending it, and sends again once it is over', async () => {
    let answer: (outcome: { reply: object }) => void = () => undefined;
    const sent: object[] = [];
    const request = (fields: object) => {
      sent.push(fields);
      return new Promise<{ reply: object }>((resolve) => (answer = resolve));
    };
    const { send } = submission(() => 'key-1');
    // `send` runs as far as its wait on `request` before it returns, so by the next line the
    // submission is marked under way and `answer` holds this request's resolver.
    const first = send({ money: '100' }, request);
    expect(await send({ money: '100' }, request)).toEqual({ busy: true });
    answer({ reply: { flag: true } });
    expect(await first).toEqual({ reply: { flag: true } });
    // Not awaited, since nobody answers this request. It is recorded before `send` returns, so
    // `sent` holds the first and third sends, without the busy one.
    void send({ money: '100' }, request);
    expect(sent).toHaveLength(2);
  });
});
