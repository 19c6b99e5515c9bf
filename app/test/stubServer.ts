// A stub of the server for controller tests: answers each endpoint path with
// a scripted reply and records every request with its fields.
import { Harness, type HarnessOptions } from './harness';

export type StubReply = object | undefined | ((fields: Record<string, string>) => object | undefined);

export interface StubbedHarness extends Harness {
  /** Every request, in order: the endpoint path and its fields. */
  requests: Array<{ path: string; fields: Record<string, string> }>;
  /** Replaces the reply of an endpoint path; undefined makes it fail like a lost connection. */
  reply(path: string, answer: StubReply): void;
  /** The fields of the requests sent to the path. */
  sent(path: string): Array<Record<string, string>>;
}

export function stubbedHarness(replies: Record<string, StubReply> = {}, options: HarnessOptions = {}): StubbedHarness {
  const answers = new Map(Object.entries(replies));
  const requests: StubbedHarness['requests'] = [];
  const h = new Harness({
    ...options,
    fetch: async (url, init) => {
      const path = new URL(String(url)).pathname.replace(/^\/rovo/, '');
      const fields = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')));
      requests.push({ path, fields });
      const answer = answers.get(path);
      const body = typeof answer === 'function' ? answer(fields) : answer;
      if (body === undefined) throw new TypeError('fetch failed');
      return new Response(JSON.stringify(body), { status: 200 });
    },
  }) as StubbedHarness;
  h.requests = requests;
  h.reply = (path, answer) => void answers.set(path, answer);
  h.sent = (path) => requests.filter((r) => r.path === path).map((r) => r.fields);
  return h;
}
