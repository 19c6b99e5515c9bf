/*
 * Runs the four field checks against tables of accepted and refused input, one test per row. The
 * rows sit close to the limits of each format: a prefix just inside or outside a range, a length
 * one over or under.
 */
import { describe, expect, it } from 'vitest';
import { isFullName, isLoginPassword, isPayPassword, isPhoneNumber } from './formats';

describe('field formats', () => {
  it.each([
    ['13012345678', true],
    ['14512345678', true],
    ['14412345678', false],
    ['15312345678', true],
    ['15412345678', false],
    ['16512345678', false],
    ['16612345678', true],
    ['17812345678', true],
    ['17912345678', false],
    ['19812345678', true],
    ['19912345678', true],
    ['19712345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
  ])('phone %s valid: %s', (phone, valid) => {
    expect(isPhoneNumber(phone)).toBe(valid);
  });

  // The dot may only stand between two groups, so a leading or trailing one fails. The length is
  // tested apart from the pattern: 30 characters pass, 31 fail.
  it.each([
    ['张三', true],
    ['阿依·古丽', true],
    ['阿卜杜·热合曼·买买提', true],
    ['张三·', false],
    ['·张三', false],
    ['张·三·', false],
    ['张 三', false],
    ['Zhang三', false],
    ['张三1', false],
    ['', false],
    ['张'.repeat(30), true],
    ['张'.repeat(31), false],
  ])('full name %j valid: %s', (name, valid) => {
    expect(isFullName(name)).toBe(valid);
  });

  // Full-width digits fail because `\d` matches only ASCII 0–9.
  it.each([
    ['123456', true],
    ['12345a', false],
    ['1234567', false],
    ['１２３４５６', false],
  ])('pay password %j valid: %s', (text, valid) => {
    expect(isPayPassword(text)).toBe(valid);
  });

  // Characters, not UTF-16 units: three emoji are three characters, as the server's schema counts them.
  it.each([
    ['abcdef', true],
    ['abcde', false],
    ['😀😀😀😀😀😀', true],
    ['😀😀😀', false],
  ])('login password %j valid: %s', (text, valid) => {
    expect(isLoginPassword(text)).toBe(valid);
  });
});
