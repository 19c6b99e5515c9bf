// A harness whose requests go to a stub server: tests script each endpoint's
// reply, change it as they go, and read back the fields that were sent.
import { Harness, type HarnessOptions } from './harness';
import { stubServer, type StubAnswer, type StubRequest } from './stubServer';

export interface StubbedHarness extends Harness {
  /** Every request, in order: the endpoint path and its fields. */
  requests: StubRequest[];
  /** Replaces the reply of an endpoint path; undefined makes it fail. */
  reply(path: string, answer: StubAnswer | undefined): void;
  /** The fields of the requests sent to the path. */
  sent(path: string): Array<Record<string, string>>;
  /** For each request sent to the path, whether it was ended early. */
  ended(path: string): boolean[];
  /** The idempotency keys of the requests sent to the path, in order. */
  keys(path: string): Array<string | undefined>;
}

export function stubbedHarness(replies: Record<string, StubAnswer | undefined> = {}, options: HarnessOptions = {}): StubbedHarness {
  const answers: Record<string, StubAnswer> = {};
  const stub = stubServer(answers);
  const h = new Harness({ ...options, fetch: stub.fetch }) as StubbedHarness;
  h.requests = stub.requests;
  h.reply = (path, answer) => void (answers[path] = answer ?? 'fail');
  h.sent = (path) => stub.requests.filter((r) => r.path === path).map((r) => r.fields);
  h.ended = stub.ended;
  h.keys = (path) => stub.requests.filter((r) => r.path === path).map((r) => r.requestId);
  for (const [path, answer] of Object.entries(replies)) h.reply(path, answer);
  return h;
}
