// A stand-in for the reference server in controller tests: answers each
// endpoint path from a table and records every request with its fields.

/**
 * A reply object, a text (the plain body of a GET), "fail" for an HTTP
 * error, or a function of the fields that gives one of them.
 */
type StubReply = object | string;
export type StubAnswer = StubReply | ((fields: Record<string, string>) => StubReply);

export interface StubRequest {
  path: string;
  /** The form body of a POST, or the query of a GET, without the idempotency key. */
  fields: Record<string, string>;
  /** The idempotency key of an action, when one was sent. */
  requestId?: string;
  /** A GET's query as sent, in its order. */
  query?: string;
}

export function stubServer(answers: Record<string, StubAnswer>) {
  const requests: StubRequest[] = [];
  const signals: Array<AbortSignal | null | undefined> = [];
  const fetch: typeof globalThis.fetch = async (url, init) => {
    const [path = '', query] = String(url)
      .replace(/^.*\/rovo/, '')
      .split('?');
    const { requestId, ...fields } = Object.fromEntries(new URLSearchParams(query ?? String(init?.body ?? '')));
    const keyed = requestId === undefined ? {} : { requestId };
    requests.push(query === undefined ? { path, fields, ...keyed } : { path, fields, query, ...keyed });
    signals.push(init?.signal);
    const answer = answers[path];
    const reply = typeof answer === 'function' ? answer(fields) : answer;
    if (reply === undefined || reply === 'fail') return new Response('busy', { status: 502 });
    return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply), { status: 200 });
  };
  /** For each request to the path, whether it was ended early (its screen closed, or it timed out). */
  const ended = (path: string) => requests.flatMap((r, i) => (r.path === path ? [signals[i]?.aborted === true] : []));
  return { fetch, requests, ended, paths: () => requests.map((r) => r.path) };
}
