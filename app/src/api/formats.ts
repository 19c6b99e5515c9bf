// The field formats of the account endpoints. The screens check them before
// sending, and the reference server checks them again: it is the final judge.

/** The first three digits that a mobile number may start with. */
const phonePrefixes = /^(13\d|14[5-9]|15[0-35-9]|166|17[0-8]|18\d|19[89])\d{8}$/;

/** Phone number: 11 digits under one of the carriers' prefixes. */
export const isPhoneNumber = (text: string): boolean => phonePrefixes.test(text);

/** Full name: Chinese characters, optionally in groups joined by a middle dot (U+00B7). */
export const isFullName = (text: string): boolean => /^[\u4E00-\u9FA5]+(\u00B7[\u4E00-\u9FA5]+)*$/.test(text);

/** Login password: at least 6 characters, any characters. */
export const isLoginPassword = (text: string): boolean => text.length >= 6;

/** Pay password: exactly 6 decimal digits. */
export const isPayPassword = (text: string): boolean => /^\d{6}$/.test(text);

/** Identity card number: 18 characters. */
export const isCardLength = (text: string): boolean => text.length === 18;

/** The application code that this client sends as `useId` / `useTypeId`. */
export const applicationCode = 5;

/** The registration channel that this client sends as `appType`. */
export const appType = 1;
