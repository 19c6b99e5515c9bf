// Goods weight and truck tonnage: a number ≥ 0 with at most two decimals, as
// typed ("8", "1.5", "0.25"); either may be left empty. A truck carries less
// than 1000 tonnes. The same text form carries amounts in yuan.

export const weightPattern = '^\\d+(\\.\\d{1,2})?$';
export const weightMaxLength = 12;
/** Tonnage a truck's route may name: below this. */
export const tonnageLimit = 1000;

const weightRule = new RegExp(weightPattern, 'u');

export const weightMessage = (title: string) => `${title}应为不小于0的数字，最多两位小数`;
export const isWeight = (text: string): boolean => weightRule.test(text) && text.length <= weightMaxLength;
export const isTonnage = (text: string): boolean => isWeight(text) && Number(text) < tonnageLimit;
