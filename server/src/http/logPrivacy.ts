// What the server's log never holds: phone numbers, passwords, pay
// passwords, SMS codes and card numbers. The request serializer already
// leaves out bodies, query strings and headers; these options also hide such
// fields wherever a log call names them, and blank query strings and long
// runs of digits (a phone, a code, a card) in any logged text.
import type { FastifyLogFn as LogFn, FastifyServerOptions } from 'fastify';

/** The fields that hold a phone, a password, a code or a card number, by their wire and domain names. */
export const privateFields = [
  'phone',
  'passengerPhone',
  'password',
  'loginPassword',
  'payPassword',
  'newPassword',
  'code',
  'vCode',
  'smsCode',
  'passengerCard',
  'bankCardId',
  'accountNumber',
  'cookie',
  'authorization',
];

const paths = privateFields.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]);

/** Six digits or more: an SMS code, a phone, an ID card or a bank card number. */
const digitRuns = /\d{6,}[\dXx]?/g;

/** A query string, as Fastify's own messages quote a URL ("Route POST:/path?phone=… not found"). */
const queryStrings = /\?\S*/g;

export const blankDigits = (text: string) => text.replace(queryStrings, '?…').replace(digitRuns, '…');

const blanked = (value: unknown): unknown => {
  if (typeof value === 'string') return blankDigits(value);
  // Plain objects only: a request or reply goes to its serializer as it is.
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, blanked(inner)]));
  }
  return value;
};

/** The logger options that keep private fields out of the log. */
export const logPrivacy = {
  redact: { paths, censor: '[hidden]' },
  formatters: { log: (object: Record<string, unknown>) => blanked(object) as Record<string, unknown> },
  // The messages too: Fastify's own name the URL of a route it does not know.
  hooks: {
    logMethod(args: Parameters<LogFn>, method: LogFn) {
      method.apply(this, args.map(blanked) as Parameters<LogFn>);
    },
  },
} satisfies Exclude<FastifyServerOptions['logger'], boolean | undefined>;
