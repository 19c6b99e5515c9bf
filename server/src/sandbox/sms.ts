// The stand-in SMS gateway: messages are kept in memory, newest first, and
// shown at /sandbox/sms the way a phone's inbox would show them.
import type { FastifyInstance } from 'fastify';
import { serviceTimeZone } from '../../../contract/rules/serviceTime';
import type { SmsGateway } from '../domain/smsCodes';
import { now } from '../clock';

export interface SmsMessage {
  phone: string;
  text: string;
  /**
   * Milliseconds on the service's clock, not the machine's, so a sandbox with a moved clock shows
   * moved times.
   */
  sentAt: number;
}

const kept = 200;

export class SmsInbox implements SmsGateway {
  readonly messages: SmsMessage[] = [];

  async send(phone: string, text: string): Promise<boolean> {
    this.messages.unshift({ phone, text, sentAt: now() });
    // Drops the oldest messages from the end. Math.min matters because a larger length would
    // stretch the array with empty slots: 3 messages stay 3, and 201 become 200.
    this.messages.length = Math.min(this.messages.length, kept);
    return true;
  }

  to(phone?: string): SmsMessage[] {
    // Without a phone, or with an empty one, this is the live array and not a copy: callers must
    // not change it, and later messages appear in it.
    return phone ? this.messages.filter((m) => m.phone === phone) : this.messages;
  }
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again. The pattern and the
 * table must list the same characters, since the assertion hides a missing entry.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const time = (ms: number) => new Date(ms).toLocaleTimeString('zh-CN', { hour12: false, timeZone: serviceTimeZone });

/**
 * Builds the whole page as one string. It reloads itself every five seconds through the meta tag,
 * because the route's policy allows no script.
 */
function inboxPage(messages: SmsMessage[], phone?: string): string {
  const items = messages
    .map(
      (m) =>
        `<li data-phone="${escapeHtml(m.phone)}"><div class="head"><b>${escapeHtml(m.phone)}</b><span>${time(m.sentAt)}</span></div>` +
        `<p>${escapeHtml(m.text)}</p></li>`,
    )
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><meta http-equiv="refresh" content="5">
<title>短信收件箱（测试）</title>
<style>body{margin:0;font-family:sans-serif;background:#f5f6fa;color:#323233}h1{margin:0;padding:14px 16px;font-size:17px;background:#517cfe;color:#fff}
ul{list-style:none;margin:0;padding:8px}li{background:#fff;border-radius:8px;margin:8px 0;padding:12px 14px}
.head{display:flex;justify-content:space-between;font-size:13px;color:#969799}.head b{color:#323233}p{margin:6px 0 0;line-height:1.5}
.empty{padding:40px 16px;text-align:center;color:#969799}</style></head>
<body><h1>短信收件箱${phone ? ` · ${escapeHtml(phone)}` : ''}</h1>
${items ? `<ul>${items}</ul>` : '<div class="empty">暂无短信</div>'}</body></html>`;
}

export async function smsInboxRoutes(app: FastifyInstance, { inbox }: { inbox: SmsInbox }): Promise<void> {
  app.get('/sandbox/sms', async (request, reply) => {
    const phone = (request.query as { phone?: string }).phone;
    // The page has no script and one inline style sheet; every value in it is escaped.
    reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8');
    return inboxPage(inbox.to(phone), phone);
  });
  // The same messages and the same filter as the page, as JSON.
  app.get('/sandbox/sms.json', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return inbox.to((request.query as { phone?: string }).phone);
  });
}
