// The field formats of the account endpoints, with the server's message for a
// field that breaks its format. The screens check them before sending; the
// server checks them again through the request schemas, which use the very
// same patterns, and is the final judge. No schema library here: the client
// imports this file at run time.

/** Every pattern is matched with the `u` flag, as JSON Schema validators do. */
const rule = (pattern: string) => new RegExp(pattern, 'u');
/** Length in characters (code points), as JSON Schema counts it. */
const length = (text: string) => [...text].length;

/** Phone number: 11 digits under one of the carriers' prefixes. */
export const phoneNumberPattern = '^(13\\d|14[5-9]|15[0-35-9]|166|17[0-8]|18\\d|19[89])\\d{8}$';
export const phoneNumberMessage = '手机号输入有误，请重新输入';
const phoneNumberRule = rule(phoneNumberPattern);
export const isPhoneNumber = (text: string): boolean => phoneNumberRule.test(text);

/** Full name: Chinese characters, optionally in groups joined by a middle dot (U+00B7). */
export const fullNamePattern = '^[\\u4E00-\\u9FA5]+(\\u00B7[\\u4E00-\\u9FA5]+)*$';
export const fullNameMaxLength = 30;
export const fullNameMessage = '用户名输入有误，请重新输入';
const fullNameRule = rule(fullNamePattern);
export const isFullName = (text: string): boolean => fullNameRule.test(text) && length(text) <= fullNameMaxLength;

/** Login password: at least 6 characters, any characters; the upper bound only keeps requests small. */
export const loginPasswordMinLength = 6;
export const loginPasswordMaxLength = 256;
export const loginPasswordMessage = '请输入6位及以上登录密码';
export const isLoginPassword = (text: string): boolean => length(text) >= loginPasswordMinLength;

/** Pay password: exactly 6 decimal digits. */
export const payPasswordPattern = '^\\d{6}$';
export const payPasswordMessage = '请输入6位数字支付密码';
const payPasswordRule = rule(payPasswordPattern);
export const isPayPassword = (text: string): boolean => payPasswordRule.test(text);

/** Identity card number: 17 digits and a check character, a digit or X. */
export const cardNumberPattern = '^\\d{17}[\\dXx]$';
export const cardNumberMessage = '身份证号输入有误，请重新输入';

/** User name (`loginName`): free text, not blank, at most 32 characters. */
export const loginNamePattern = '\\S';
export const loginNameMaxLength = 32;
export const loginNameMissingMessage = '请输入用户名';
export const loginNameTooLongMessage = '用户名不能超过32个字符';

/** Goods weight and truck tonnage: a number ≥ 0 with at most two decimals, as typed ("8", "1.5", "0.25"); it may be left empty. */
export const weightPattern = '^\\d+(\\.\\d{1,2})?$';
export const weightMaxLength = 12;
const weightRule = rule(weightPattern);
export const weightMessage = (title: string) => `${title}应为不小于0的数字，最多两位小数`;
export const isWeight = (text: string): boolean => weightRule.test(text) && length(text) <= weightMaxLength;
