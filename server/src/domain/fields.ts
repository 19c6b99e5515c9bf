// Reading and checking the form fields of a request. Every check that fails
// refuses the request with a message for the user.
import { isFullName, isLoginPassword, isPayPassword, isPhoneNumber } from '../../../app/src/api/formats';
import { Refusal } from '../http/envelope';
import type { Form } from '../http/fields';

/** The field as text; absent, repeated or non-text fields read as empty. */
export const field = (body: Form, name: string): string => {
  const value = body[name];
  return typeof value === 'string' ? value : '';
};

function check(ok: boolean, msg: string): void {
  if (!ok) throw new Refusal(msg);
}

export function phoneField(body: Form, name = 'passengerPhone'): string {
  const phone = field(body, name);
  check(isPhoneNumber(phone), '手机号输入有误，请重新输入');
  return phone;
}

export function loginPasswordField(body: Form, name = 'password'): string {
  const password = field(body, name);
  check(isLoginPassword(password), '请输入6位及以上登录密码');
  return password;
}

export function payPasswordField(body: Form, name = 'payPassword'): string {
  const payPassword = field(body, name);
  check(isPayPassword(payPassword), '请输入6位数字支付密码');
  return payPassword;
}

/** 17 digits and a check character (a digit or X). */
export function cardField(body: Form, name = 'passengerCard'): string {
  const card = field(body, name).toUpperCase();
  check(/^\d{17}[\dX]$/.test(card), '身份证号输入有误，请重新输入');
  return card;
}

export function fullNameField(body: Form, name = 'passengerName'): string {
  const fullName = field(body, name);
  check(isFullName(fullName) && fullName.length <= 30, '用户名输入有误，请重新输入');
  return fullName;
}

export function loginNameField(body: Form, name = 'loginName'): string {
  const loginName = field(body, name).trim();
  check(loginName !== '', '请输入用户名');
  check(loginName.length <= 32, '用户名不能超过32个字符');
  return loginName;
}

/** The device id of a sign-in: any short text. */
export function deviceField(body: Form, name = 'uuid'): string {
  const uuid = field(body, name);
  check(uuid !== '' && uuid.length <= 128, '设备信息有误');
  return uuid;
}

export function codeField(body: Form, name = 'code'): string {
  const code = field(body, name).trim();
  check(code !== '', '请输入验证码');
  return code;
}
