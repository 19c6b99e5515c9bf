// Account helpers for server tests: read SMS codes from the sandbox inbox and
// register accounts through the real endpoints.
import type { TestServer } from './harness';

/** The newest code the sandbox inbox holds for the phone. */
export async function latestCode(server: TestServer, phone: string): Promise<string> {
  const reply = await server.app.inject({ method: 'GET', url: `/sandbox/sms.json?phone=${phone}` });
  const [newest] = reply.json() as Array<{ text: string }>;
  const code = /\d{6}/.exec(newest?.text ?? '')?.[0];
  if (!code) throw new Error(`no code for ${phone}`);
  return code;
}

/** Lets the phone ask for another code at once, as if a day had passed. */
export async function forgetCodes(server: TestServer, phone: string): Promise<void> {
  await server.db
    .updateTable('smsCode')
    .set((eb) => ({ createdAt: eb('createdAt', '-', 24 * 3600 * 1000) }))
    .where('passengerPhone', '=', phone)
    .execute();
}

export interface NewAccount {
  phone: string;
  loginName: string;
  password: string;
  payPassword: string;
  device: string;
}

let serial = 0;

/** Registers an account from `device`; answers its details. */
export async function registerAccount(server: TestServer, overrides: Partial<NewAccount> = {}): Promise<NewAccount> {
  serial += 1;
  const account: NewAccount = {
    phone: `1390000${String(serial).padStart(4, '0')}`,
    loginName: `用户${serial}`,
    password: 'secret-pass',
    payPassword: '246810',
    device: 'device-A',
    ...overrides,
  };
  const sent = await server.post('/center/sendVCode.action', { passengerPhone: account.phone, uuid: account.device });
  if (!sent.body.flag) throw new Error(sent.body.msg);
  const reply = await server.post('/passenger/insertPassenger.action', {
    appType: 1,
    uuid: account.device,
    loginName: account.loginName,
    password: account.password,
    payPassword: account.payPassword,
    passengerPhone: account.phone,
    code: await latestCode(server, account.phone),
  });
  if (!reply.body.flag) throw new Error(reply.body.msg);
  return account;
}

/** Signs in by SMS code from `device` and answers the session cookie with the reply. */
export async function signInByCode(server: TestServer, phone: string, device: string) {
  await forgetCodes(server, phone);
  await server.post('/center/sendVCode.action', { passengerPhone: phone, uuid: device });
  const reply = await server.post('/passenger/selectPassenger.action', {
    uuid: device,
    passengerPhone: phone,
    code: await latestCode(server, phone),
  });
  return { ...reply, cookie: reply.setCookie?.split(';')[0] };
}
