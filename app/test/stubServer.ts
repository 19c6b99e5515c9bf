// A stand-in for the reference server in controller tests: answers each
// endpoint path from a table and records every request with its fields.

/** A reply object, "fail" for an HTTP error, or a function of the fields that gives either. */
export type StubAnswer = object | 'fail' | ((fields: Record<string, string>) => object | 'fail');

export interface StubRequest {
  path: string;
  fields: Record<string, string>;
}

export function stubServer(answers: Record<string, StubAnswer>) {
  const requests: StubRequest[] = [];
  const signals: Array<AbortSignal | null | undefined> = [];
  const fetch: typeof globalThis.fetch = async (url, init) => {
    const path = String(url).replace(/^.*\/rovo/, '');
    const fields = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')));
    requests.push({ path, fields });
    signals.push(init?.signal);
    const answer = answers[path];
    const reply = typeof answer === 'function' ? answer(fields) : answer;
    if (reply === undefined || reply === 'fail') return new Response('busy', { status: 502 });
    return new Response(JSON.stringify(reply), { status: 200 });
  };
  /** For each request to the path, whether it was ended early (its screen closed, or it timed out). */
  const ended = (path: string) => requests.flatMap((r, i) => (r.path === path ? [signals[i]?.aborted === true] : []));
  return { fetch, requests, ended, paths: () => requests.map((r) => r.path) };
}
