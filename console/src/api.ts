// The console's requests: JSON to /console/api, answered in the envelope. A
// reply of 401 means the session has ended, and the console goes back to the
// sign-in; a request without an answer says so instead of guessing.
import { ref } from 'vue';
import type { Envelope } from '../../contract/envelope';
import type { SessionInfo } from '../../contract/schema/console';

/** The signed-in staff member; null while signed out, undefined until the session is known. */
export const session = ref<SessionInfo | null | undefined>(undefined);

export const noAnswer = '网络异常，未收到服务器的答复，请稍后再试';

export class Refused extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

async function send<Info, Row>(method: 'GET' | 'POST', path: string, body?: object): Promise<Envelope<Info, Row>> {
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      credentials: 'same-origin',
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
  } catch {
    throw new Refused(noAnswer);
  }
  const reply = (await response.json().catch(() => undefined)) as Envelope<Info, Row> | undefined;
  if (response.status === 401) session.value = null;
  if (!reply) throw new Refused(noAnswer);
  if (!reply.flag) throw new Refused(reply.msg, reply.code);
  return reply;
}

export const get = <Info = unknown, Row = unknown>(path: string) => send<Info, Row>('GET', path);
export const post = <Info = unknown, Row = unknown>(path: string, body: object) => send<Info, Row>('POST', path, body);
