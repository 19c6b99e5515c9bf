/*
 * Runs each typed text through the weight rule, the tonnage rule and the request schema, so the
 * three cannot drift apart unnoticed.
 */
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { insertShunOrder } from '../schema/kdShare';
import { isTonnage, isWeight } from './weight';

describe('weights and tonnage', () => {
  // "123456789.12" is exactly 12 characters, the longest allowed; one digit more fails on length
  // alone. "1000" is a weight but no tonnage, whose limit is exclusive.
  it.each([
    { text: '0', weight: true, tonnage: true },
    { text: '8', weight: true, tonnage: true },
    { text: '0.25', weight: true, tonnage: true },
    { text: '999.99', weight: true, tonnage: true },
    { text: '1000', weight: true, tonnage: false },
    { text: '123456789.12', weight: true, tonnage: false },
    { text: '1234567890.12', weight: false, tonnage: false },
    { text: '1.255', weight: false, tonnage: false },
    { text: '12.', weight: false, tonnage: false },
    { text: '.5', weight: false, tonnage: false },
    { text: '-1', weight: false, tonnage: false },
    { text: '1e3', weight: false, tonnage: false },
    { text: '８', weight: false, tonnage: false },
  ])('$text: a weight $weight, a truck’s tonnage $tonnage, and the schema agrees on the weight', ({ text, weight, tonnage }) => {
    expect(isWeight(text)).toBe(weight);
    expect(isTonnage(text)).toBe(tonnage);
    // Despite its name, this field follows the weight rule: "1000" passes it.
    expect(Value.Check(insertShunOrder.body.properties.tonnage, text)).toBe(weight);
  });
});
