// Field builders for the request schemas. Every field carries its Chinese
// name in `title` and, where a refusal has its own wording, the messages in
// `refusals`; the server's error handler builds the reply's `msg` from them.
// Form values arrive as text: numeric fields are coerced by the validator,
// and bounds keep every number to a value the database stores.
import { Type, type TSchema } from 'typebox';
import { applicationCode } from '../codes';
import provinces from '../provinceCity.json' with { type: 'json' };
import {
  cardNumberMessage,
  cardNumberPattern,
  fullNameMaxLength,
  fullNameMessage,
  fullNamePattern,
  loginNameMaxLength,
  loginNameMissingMessage,
  loginNamePattern,
  loginNameTooLongMessage,
  loginPasswordMaxLength,
  loginPasswordMessage,
  loginPasswordMinLength,
  payPasswordMessage,
  payPasswordPattern,
  phoneNumberMessage,
  phoneNumberPattern,
} from '../formats';
import { weightMaxLength, weightPattern } from '../rules/weight';
import { requestIdMessage, requestIdPattern } from '../requestKey';

/**
 * The messages of a field's refusal. `invalid` answers any failure but a
 * text too long, and a missing field too unless `missing` is given. Without
 * them: "请填写<title>" for a missing field, "<title>不能超过N个字" for a
 * text too long, "<title>有误" for anything else.
 */
export interface Refusals {
  missing?: string;
  invalid?: string;
  tooLong?: string;
}

/**
 * The schema keywords of ours that the validator must accept: `refusals`, a
 * note, and two checks. The validator turns "Infinity" and "1e309" into
 * numbers and then skips `minimum`/`maximum` for them, so every number field
 * says `finite`. `textLines` refuses control characters (NUL included),
 * line breaks too unless a field holds several lines.
 */
export const annotationKeywords = [
  'refusals',
  // Without a `type`: the validator skips its number keywords for a non-finite value.
  {
    keyword: 'finite',
    schemaType: 'boolean',
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  } as const,
  {
    keyword: 'textLines',
    type: 'string',
    schemaType: 'string',
    validate: (lines: TextLines, data: string) => !(lines === 'several' ? /(?![\n\r])\p{Cc}/u : /\p{Cc}/u).test(data),
  } as const,
];

/** Whether a text field holds one line or several (a note, a message). */
type TextLines = 'one' | 'several';

const notes = (title: string, refusals?: Refusals) => (refusals ? { title, refusals } : { title });

/** Text of at most `maxLength` characters on one line; may be empty. */
export const text = (title: string, maxLength: number, refusals?: Refusals) =>
  Type.String({ maxLength, textLines: 'one', ...notes(title, refusals) });

/** Text of at most `maxLength` characters that may hold line breaks (a note, a message); may be empty. */
export const lines = (title: string, maxLength: number, refusals?: Refusals) =>
  Type.String({ maxLength, textLines: 'several', ...notes(title, refusals) });

/** Text of at most `maxLength` characters that holds more than blanks. */
export const filledText = (title: string, maxLength: number, refusals?: Refusals, textLines: TextLines = 'one') =>
  Type.String({ maxLength, pattern: '\\S', textLines, ...notes(title, refusals) });

/** A finite number within bounds. */
export const number = (title: string, minimum: number, maximum: number, refusals?: Refusals) =>
  Type.Number({ minimum, maximum, finite: true, ...notes(title, refusals) });

/** A whole number within bounds. */
export const integer = (title: string, minimum: number, maximum: number, refusals?: Refusals) =>
  Type.Integer({ minimum, maximum, finite: true, ...notes(title, refusals) });

/** An identifier the server assigned (a positive 32-bit integer, as the database keeps it). */
export const id = (title: string, refusals?: Refusals) => integer(title, 1, 2 ** 31 - 1, refusals);

/** The code of this application (`useTypeId`), the only one accepted. */
export const thisApplication = () => integer('应用代码', applicationCode, applicationCode);

/** One of the values of a code table (`OrderType`, `RouteType`, ...). */
export const code = <T extends Record<string, number>>(title: string, table: T, refusals?: Refusals) =>
  Type.Unsafe<T[keyof T]>({ type: 'integer', enum: Object.values(table), finite: true, ...notes(title, refusals) });

/** The field as sent, or "" where the client sends an empty text while the value is unknown. */
export const emptyOr = <S extends TSchema>(schema: S, title: string, refusals?: Refusals) =>
  Type.Union([Type.Literal(''), schema], notes(title, refusals));

/**
 * The idempotency key of a write that creates or moves money or a record,
 * spread into its body: made once per submission and sent again with its
 * retries, so that a repeat answers the first reply instead of acting again.
 * A request without one acts every time.
 */
export const requestKey = () => ({
  requestId: Type.Optional(Type.String({ pattern: requestIdPattern, ...notes('请求编号', { invalid: requestIdMessage }) })),
});

/** A longitude or latitude in decimal degrees. */
export const degrees = (title: string, limit: number, refusals?: Refusals) => number(title, -limit, limit, refusals);

/** The earliest time a departure may name: 2000-01-01 00:00 in the service's time zone. */
export const earliestTime = Date.parse('2000-01-01T00:00:00+08:00');
/** A bound far enough ahead for any booking; the server also holds departures to a year from now. */
export const latestTime = Date.parse('2100-01-01T00:00:00+08:00');

/** A time in milliseconds since the epoch, between `earliestTime` and `latestTime`. */
export const time = (title: string, refusals?: Refusals) => integer(title, earliestTime, latestTime, refusals);

/** Every city code that the city-code lookup answers, the codes of whole provinces included. */
export const cityCodes = provinces.flatMap((p) => p.Cities.map((c) => String(c.CityID)));

/** A city code the server knows. */
export const cityCode = (title: string, refusals?: Refusals) => Type.String({ enum: cityCodes, ...notes(title, refusals) });

/** The most rows a list answers at once: the boards ask for 100, the list screens for 10. */
export const maxRows = 100;

/** The paging fields of a list query: `page` from 1, `rows` per page. */
export const paging = () => ({
  page: Type.Optional(integer('页码', 1, 2 ** 31 - 1)),
  rows: Type.Optional(integer('每页条数', 1, maxRows, { invalid: `每页条数应为1到${maxRows}` })),
});

/** A number ≥ 0 with at most two decimals as typed ("1.5", "8", "0.25": a weight in tonnes, an amount in yuan), kept as text. */
export const decimalText = (title: string, refusals?: Refusals) =>
  Type.String({ maxLength: weightMaxLength, pattern: weightPattern, ...notes(title, refusals) });

// The account formats, with the messages the screens show for them too.

export const phoneNumber = (title = '手机号') =>
  Type.String({ pattern: phoneNumberPattern, ...notes(title, { invalid: phoneNumberMessage }) });

export const loginPassword = (title = '登录密码') =>
  Type.String({
    minLength: loginPasswordMinLength,
    maxLength: loginPasswordMaxLength,
    textLines: 'one',
    ...notes(title, { invalid: loginPasswordMessage }),
  });

/** The password of a sign-in: any that an account may have, so only its presence is checked. */
export const signInPassword = (title = '密码') =>
  Type.String({ minLength: 1, maxLength: loginPasswordMaxLength, textLines: 'one', ...notes(title, { invalid: '请输入密码' }) });

export const payPassword = (title = '支付密码') =>
  Type.String({ pattern: payPasswordPattern, ...notes(title, { invalid: payPasswordMessage }) });

export const cardNumber = (title = '身份证号') =>
  Type.String({ pattern: cardNumberPattern, ...notes(title, { invalid: cardNumberMessage }) });

export const fullName = (title = '姓名') =>
  Type.String({
    pattern: fullNamePattern,
    maxLength: fullNameMaxLength,
    ...notes(title, { invalid: fullNameMessage, tooLong: fullNameMessage }),
  });

export const loginName = (title = '用户名') =>
  Type.String({
    pattern: loginNamePattern,
    maxLength: loginNameMaxLength,
    textLines: 'one',
    ...notes(title, { invalid: loginNameMissingMessage, tooLong: loginNameTooLongMessage }),
  });

/** The device id sent with sign-in requests. */
export const deviceId = () => filledText('设备信息', 128, { invalid: '设备信息有误', tooLong: '设备信息有误' });

/** The SMS code as typed; the server compares it with the code it sent. */
export const smsCode = () => filledText('验证码', 16, { invalid: '请输入验证码' });
