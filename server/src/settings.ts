// The server's settings, from the environment, with safe defaults.
import path from 'node:path';
import { isLoopback } from './http/hostCheck';

/** Requests per minute from one address, by kind of endpoint; 0 turns a limit off. */
export interface RateLimits {
  /** Password and SMS-code sign-in. */
  signIn: number;
  /** Sending an SMS code. */
  smsCode: number;
  /** The existence checks of a phone, user name or card number. */
  check: number;
  register: number;
}

export interface ServerSettings {
  host: string;
  port: number;
  /** An SQLite file path (optionally "sqlite:"-prefixed) or a postgres:// URL. */
  databaseUrl: string;
  /** Serves the stand-ins of outside services under /sandbox (development and tests only). */
  sandbox: boolean;
  /** The built client, served at "/" when present. */
  staticDir?: string;
  /** Where the update package of the latest version can be fetched. */
  downloadBaseUrl?: string;
  /** A session ends after this many days without a request, and after `sessionMaxDays` whatever happens. */
  sessionIdleDays: number;
  sessionMaxDays: number;
  rateLimits: RateLimits;
  /** Origins besides the server's own that may send state-changing requests (the phone app's web views). */
  allowedOrigins: string[];
  /** ROVO_PUBLIC_HOST: the host names (with the port where not the default) requests must name; the loopback names with the listening port when absent. */
  publicHosts?: string[];
  /** Key of the SMS codes' HMAC; when absent the server keeps one of its own in the database. */
  smsKey?: string;
  /** ROVO_DATA_KEY: the key (32 bytes, base64 or hex) that personal data is sealed under; required outside the sandbox. */
  dataKey?: string;
  /** How long a request may take to arrive, headers and body, before its connection is closed. */
  requestTimeoutMs: number;
  /** Whether to believe X-Forwarded-* headers: true, or the proxies' addresses, comma-separated (Fastify's `trustProxy`). */
  trustProxy: boolean | string;
  payment: PaymentSettings;
  /** ROVO_RATE_PAY_ORDER: payment orders one user may ask for in a minute (each may ask the provider; 0: no limit); 20 by default. */
  paymentOrdersPerMinute: number;
  /** ROVO_SANDBOX_AUTO_APPROVE_MS: with the sandbox on, a complete application is approved by itself this long after its last step; 0 (the default) leaves it to the operator. */
  autoApproveMs: number;
  /** ROVO_AUTO_SETTLE_HOURS: a paid ride settles by itself (its amount to the car owner) this many hours after its route finished; 24 by default. */
  autoSettleHours: number;
  /** ROVO_TEST_CLOCK_OFFSET_MS: with the sandbox on, the service's clock runs this far ahead of the machine's (behind when negative); browser tests set it so that no test depends on the hour it runs at. */
  clockOffsetMs: number;
  /** ROVO_CLOSE_COOLING_DAYS: a closed account's phone may register again, and its personal data is erased, this many days after it closed; 15 by default. */
  closeCoolingDays: number;
  // Web Push.
  /** ROVO_PUSH_CONTACT: how the push services may reach the service's operator about its messages, a `mailto:` or `https:` address. */
  pushContact: string;
  /** ROVO_PUSH_SERVICES: the hosts of the push services a browser's subscription may name; `*.` before a name stands for its subdomains, `:PORT` after it for a port other than 443. */
  pushServices: string[];
}

/** Alipay's open platform (RSA2). PEM settings read a literal "\\n" as a line break. */
export interface AlipaySettings {
  /** ROVO_ALIPAY_APP_ID */
  appId?: string;
  /** ROVO_ALIPAY_PRIVATE_KEY: the app's private key (PEM), which signs requests and order strings. */
  privateKey?: string;
  /** ROVO_ALIPAY_PUBLIC_KEY: Alipay's public key (PEM), which its notifications and answers are checked with. */
  publicKey?: string;
  /** ROVO_ALIPAY_GATEWAY: the gateway address (…/gateway.do). */
  gateway?: string;
}

/** WeChat Pay API v3. */
export interface WechatPaySettings {
  /** ROVO_WECHATPAY_APP_ID */
  appId?: string;
  /** ROVO_WECHATPAY_MCH_ID */
  mchId?: string;
  /** ROVO_WECHATPAY_SERIAL: the serial of the merchant's API certificate. */
  serial?: string;
  /** ROVO_WECHATPAY_PRIVATE_KEY: the merchant's private key (PEM). */
  privateKey?: string;
  /** ROVO_WECHATPAY_API_V3_KEY: 32 characters; notifications' resources are encrypted with it. */
  apiV3Key?: string;
  /** ROVO_WECHATPAY_PLATFORM_PUBLIC_KEY: WeChat Pay's public key (PEM), which its notifications and answers are checked with. */
  platformPublicKey?: string;
  /** ROVO_WECHATPAY_PLATFORM_SERIAL: that key's serial, named in `Wechatpay-Serial`. */
  platformSerial?: string;
  /** ROVO_WECHATPAY_BASE_URL: the API's address (https://api.mch.weixin.qq.com). */
  baseUrl?: string;
}

export interface PaymentSettings {
  alipay?: AlipaySettings;
  wechatpay?: WechatPaySettings;
  /** ROVO_PAY_PUBLIC_URL: the server's address as the providers and the phone's browser reach it (https://host); notifications and the return from a provider's page go under it. */
  publicUrl?: string;
  /** ROVO_COMMISSION_PERCENT: the share of a settled order that the service keeps, 0 to 100; 0 by default. */
  commissionPercent: number;
}

/** The settings that have a default whatever the environment; tests build apps from these. */
export const settingDefaults = {
  sessionIdleDays: 30,
  sessionMaxDays: 180,
  rateLimits: { signIn: 30, smsCode: 10, check: 60, register: 10 } as RateLimits,
  paymentOrdersPerMinute: 20,
  allowedOrigins: ['https://localhost', 'capacitor://localhost'],
  requestTimeoutMs: 60_000,
  trustProxy: false as ServerSettings['trustProxy'],
  autoApproveMs: 0,
  autoSettleHours: 24,
  clockOffsetMs: 0,
  closeCoolingDays: 15,
  // Web Push.
  pushContact: 'mailto:service@kaduo.invalid',
  // The browsers' push services: FCM (Chrome, Edge and the others on Android, Opera, Samsung), Mozilla's (Firefox), Apple's (Safari), WNS (Edge on Windows).
  pushServices: ['fcm.googleapis.com', '*.push.services.mozilla.com', '*.push.apple.com', '*.notify.windows.com'],
};

/** A whole number of at least `min` from the environment, else the default. */
function count(value: string | undefined, fallback: number, min = 0): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isInteger(n) && n >= min ? n : fallback;
}

function trustProxy(value: string | undefined): ServerSettings['trustProxy'] {
  if (!value || value === '0' || value === 'false') return false;
  return value === '1' || value === 'true' ? true : value;
}

function clockOffset(value: string | undefined): number {
  const n = Number(value);
  return value && Number.isSafeInteger(n) ? n : 0;
}

/** ROVO_PUBLIC_HOST, comma-separated; required when the server listens beyond this machine. */
function publicHosts(value: string | undefined, host: string): string[] | undefined {
  const hosts = (value ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  if (hosts.length > 0) return hosts;
  if (isLoopback(host)) return undefined;
  throw new Error(`HOST=${host} listens beyond this machine: ROVO_PUBLIC_HOST must name the host names the service is reached by`);
}

/** ROVO_PUSH_CONTACT: a mailto: address with a mailbox, or an https: address; anything else stops the start. */
function pushContact(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return settingDefaults.pushContact;
  let url: URL | undefined;
  try {
    url = new URL(value.trim());
  } catch {
    url = undefined;
  }
  const fits = url?.protocol === 'mailto:' ? /^[^@\s]+@[^@\s]+$/.test(url.pathname) : url?.protocol === 'https:' && url.hostname !== '';
  if (!fits) throw new Error(`ROVO_PUSH_CONTACT=${value} is neither a mailto: nor an https: address`);
  return value.trim();
}

/** ROVO_PUSH_SERVICES, comma-separated host names; a name that is none stops the start. */
function pushServices(value: string | undefined): string[] {
  const hosts = (value ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  if (hosts.length === 0) return settingDefaults.pushServices;
  const wrong = hosts.find((h) => !/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/.test(h));
  if (wrong !== undefined) throw new Error(`ROVO_PUSH_SERVICES names ${wrong}, which is not a host name`);
  return hosts;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  const commission = Number(env.ROVO_COMMISSION_PERCENT ?? 0);
  const limits = settingDefaults.rateLimits;
  return {
    host: env.HOST || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    databaseUrl: env.DATABASE_URL || path.join(root, 'data', 'rovo.sqlite'),
    sandbox: env.ROVO_SANDBOX === '1' || env.ROVO_SANDBOX === 'true',
    staticDir: env.ROVO_STATIC_DIR || path.join(root, 'app', 'dist'),
    payment: {
      alipay: {
        appId: env.ROVO_ALIPAY_APP_ID || undefined,
        privateKey: env.ROVO_ALIPAY_PRIVATE_KEY || undefined,
        publicKey: env.ROVO_ALIPAY_PUBLIC_KEY || undefined,
        gateway: env.ROVO_ALIPAY_GATEWAY || undefined,
      },
      wechatpay: {
        appId: env.ROVO_WECHATPAY_APP_ID || undefined,
        mchId: env.ROVO_WECHATPAY_MCH_ID || undefined,
        serial: env.ROVO_WECHATPAY_SERIAL || undefined,
        privateKey: env.ROVO_WECHATPAY_PRIVATE_KEY || undefined,
        apiV3Key: env.ROVO_WECHATPAY_API_V3_KEY || undefined,
        platformPublicKey: env.ROVO_WECHATPAY_PLATFORM_PUBLIC_KEY || undefined,
        platformSerial: env.ROVO_WECHATPAY_PLATFORM_SERIAL || undefined,
        baseUrl: env.ROVO_WECHATPAY_BASE_URL || undefined,
      },
      publicUrl: env.ROVO_PAY_PUBLIC_URL || undefined,
      commissionPercent: Number.isFinite(commission) && commission >= 0 && commission <= 100 ? commission : 0,
    },
    downloadBaseUrl: env.ROVO_DOWNLOAD_BASE_URL || undefined,
    sessionIdleDays: count(env.ROVO_SESSION_IDLE_DAYS, settingDefaults.sessionIdleDays, 1),
    sessionMaxDays: count(env.ROVO_SESSION_MAX_DAYS, settingDefaults.sessionMaxDays, 1),
    rateLimits: {
      signIn: count(env.ROVO_RATE_SIGN_IN, limits.signIn),
      smsCode: count(env.ROVO_RATE_SMS, limits.smsCode),
      check: count(env.ROVO_RATE_CHECK, limits.check),
      register: count(env.ROVO_RATE_REGISTER, limits.register),
    },
    allowedOrigins:
      env.ROVO_ALLOWED_ORIGINS === undefined
        ? settingDefaults.allowedOrigins
        : env.ROVO_ALLOWED_ORIGINS.split(',')
            .map((o) => o.trim())
            .filter(Boolean),
    smsKey: env.ROVO_SMS_KEY || undefined,
    publicHosts: publicHosts(env.ROVO_PUBLIC_HOST, env.HOST || '127.0.0.1'),
    dataKey: env.ROVO_DATA_KEY || undefined,
    requestTimeoutMs: count(env.ROVO_REQUEST_TIMEOUT_MS, settingDefaults.requestTimeoutMs, 1000),
    trustProxy: trustProxy(env.ROVO_TRUST_PROXY),
    autoApproveMs: count(env.ROVO_SANDBOX_AUTO_APPROVE_MS, settingDefaults.autoApproveMs),
    autoSettleHours: count(env.ROVO_AUTO_SETTLE_HOURS, settingDefaults.autoSettleHours),
    closeCoolingDays: count(env.ROVO_CLOSE_COOLING_DAYS, settingDefaults.closeCoolingDays),
    paymentOrdersPerMinute: count(env.ROVO_RATE_PAY_ORDER, settingDefaults.paymentOrdersPerMinute),
    clockOffsetMs: clockOffset(env.ROVO_TEST_CLOCK_OFFSET_MS),
    // Web Push.
    pushContact: pushContact(env.ROVO_PUSH_CONTACT),
    pushServices: pushServices(env.ROVO_PUSH_SERVICES),
  };
}
