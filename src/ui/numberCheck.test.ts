/*
 * Runs tables of typed text through `checkNumber` and `checkMoney` and compares the value read or
 * the exact message shown under the field. Refusals go through `problemOf`, so the tables also fix
 * which problem wins when a text has several. The money tables expect whole fen, not yuan.
 */
import { describe, expect, it } from 'vitest';
import { checkMoney, checkNumber, NUMBER_TEXTS, problemOf, type NumberRule } from './numberCheck';
import { fen } from '../core';

/**
 * With no sign, bound or blank value given, zero, negative and empty texts are refused and the
 * bound follows from the decimals.
 */
const QUANTITY: NumberRule = { field: '股数', decimals: 0 };
const PRICE: NumberRule = { field: '成交价', decimals: 4 };

describe('checkNumber', () => {
  // '１，０００' is narrowed to '1,000', loses its comma and reads as 1000. `toEqual` tells 0 from -0,
  // so the '-0' row holds only because a zero magnitude is never negated.
  it.each<[string, NumberRule, number]>([
    ['100', QUANTITY, 100],
    [' 100 ', QUANTITY, 100],
    ['1,000', QUANTITY, 1000],
    ['1,234,567', QUANTITY, 1234567],
    ['１００', QUANTITY, 100],
    ['１，０００', QUANTITY, 1000],
    ['+5', QUANTITY, 5],
    ['1.2345', PRICE, 1.2345],
    ['3.940', PRICE, 3.94],
    ['３．２１５７', PRICE, 3.2157],
    ['12.', PRICE, 12],
    ['.5', PRICE, 0.5],
    ['1,000.25', PRICE, 1000.25],
    ['0', { field: '手续费', decimals: 2, sign: 'nonNegative' }, 0],
    ['-0', { field: '手续费', decimals: 2, sign: 'nonNegative' }, 0],
    ['-2.5', { field: '汇率差', decimals: 2, sign: 'any' }, -2.5],
    ['－2.5', { field: '汇率差', decimals: 2, sign: 'any' }, -2.5],
    ['−3', { field: '汇率差', decimals: 0, sign: 'any' }, -3],
    ['', { field: '手续费', decimals: 2, blank: 0 }, 0],
    ['   ', { field: '手续费', decimals: 2, blank: 0 }, 0],
    ['100000', { field: '股数', decimals: 0, max: 100000 }, 100000],
  ])('reads %j', (text, rule, value) => {
    expect(checkNumber(text, rule)).toEqual({ ok: true, value });
  });

  // Shape is judged first, then decimals, sign and bound: '0.0000' has just the four decimals
  // allowed and so fails as zero. Four hundred nines become Infinity, which the bound refuses.
  it.each<[string, NumberRule, string]>([
    ['', QUANTITY, '请填写股数'],
    ['  ', PRICE, '请填写成交价'],
    ['1e3', QUANTITY, '股数格式不对，请直接写出数字，不用 1e3 这样的写法'],
    ['1.5E+2', PRICE, '成交价格式不对，请直接写出数字，不用 1e3 这样的写法'],
    ['Infinity', PRICE, '成交价格式不对，请只填数字'],
    ['NaN', PRICE, '成交价格式不对，请只填数字'],
    ['abc', PRICE, '成交价格式不对，请只填数字'],
    ['12元', PRICE, '成交价格式不对，请只填数字'],
    ['1,00', QUANTITY, '股数格式不对，请只填数字'],
    ['1,0000', QUANTITY, '股数格式不对，请只填数字'],
    [',100', QUANTITY, '股数格式不对，请只填数字'],
    ['1.000,5', PRICE, '成交价格式不对，请只填数字'],
    ['.', PRICE, '成交价格式不对，请只填数字'],
    ['-', PRICE, '成交价格式不对，请只填数字'],
    ['1 000', QUANTITY, '股数格式不对，请只填数字'],
    ['0x10', QUANTITY, '股数格式不对，请只填数字'],
    ['10.5', QUANTITY, '股数格式不对，只能填整数'],
    ['1.23456', PRICE, '成交价格式不对，最多 4 位小数'],
    ['-10', QUANTITY, '股数不能是负数'],
    ['-1', { field: '手续费', decimals: 2, sign: 'nonNegative' }, '手续费不能是负数'],
    ['0', QUANTITY, '股数要大于 0'],
    ['0.0000', PRICE, '成交价要大于 0'],
    ['100001', { field: '股数', decimals: 0, max: 100000 }, '股数太大了，不能超过 100,000'],
    ['9007199254740992', QUANTITY, '股数太大了，不能超过 9,007,199,254,740,991'],
    ['9'.repeat(400), QUANTITY, '股数太大了，不能超过 9,007,199,254,740,991'],
  ])('refuses %j', (text, rule, message) => {
    const check = checkNumber(text, rule);
    expect(check.ok).toBe(false);
    expect(problemOf(check)).toBe(message);
  });

  it('keeps every value it accepts exact at its decimals', () => {
    // The default bound is where whole units of the last decimal stop being exact.
    const rule: NumberRule = { field: '价格', decimals: 4 };
    // For 4 decimals this is 900719925474, the whole part of 9007199254740991 / 10000; one more is
    // refused.
    const max = Math.floor(Number.MAX_SAFE_INTEGER / 1e4);
    expect(checkNumber(String(max), rule)).toEqual({ ok: true, value: max });
    expect(checkNumber(String(max + 1), rule)).toMatchObject({ ok: false, problem: 'tooLarge' });
  });
});

describe('checkMoney', () => {
  // The currency sign is dropped from behind the minus, so '-¥5' becomes '-5', is parsed as 500
  // fen and then negated.
  it.each<[string, Parameters<typeof checkMoney>[1], number]>([
    ['12.5', { field: '金额' }, 1250],
    ['0.05', { field: '金额' }, 5],
    ['1,234.56', { field: '金额' }, 123456],
    ['１２３', { field: '金额' }, 12300],
    ['¥30', { field: '金额' }, 3000],
    ['￥30元', { field: '金额' }, 3000],
    ['30元', { field: '金额' }, 3000],
    ['-¥5', { field: '调整', sign: 'any' }, -500],
    ['', { field: '手续费', blank: fen(0) }, 0],
    ['0', { field: '手续费', sign: 'nonNegative' }, 0],
    ['3000', { field: '预算', decimals: 0 }, 300000],
    // A safe number of fen, exactly: 90,071,992,547,409.91 yuan.
    ['90071992547409.91', { field: '金额' }, Number.MAX_SAFE_INTEGER],
  ])('reads %j', (text, rule, fen) => {
    // `fen` here is the row's expected number and hides the imported function; the table's own
    // `fen(0)` is outside this callback.
    expect(checkMoney(text, rule)).toEqual({ ok: true, value: fen });
  });

  // Only one 元 is stripped, so '3000元元' still ends in one and fails the shape. '100000000000.01'
  // is 10,000,000,000,001 fen, one above its bound.
  it.each<[string, Parameters<typeof checkMoney>[1], string]>([
    ['', { field: '预算' }, '请填写预算'],
    ['abc', { field: '预算' }, NUMBER_TEXTS.format('预算')],
    ['3000元元', { field: '预算' }, NUMBER_TEXTS.format('预算')],
    ['1e3', { field: '预算' }, NUMBER_TEXTS.exponent('预算')],
    ['12.005', { field: '成交价' }, '成交价格式不对，最多 2 位小数'],
    ['12.5', { field: '预算', decimals: 0 }, '预算格式不对，只能填整数'],
    ['-5', { field: '预算' }, '预算不能是负数'],
    ['0', { field: '预算' }, '预算要大于 0'],
    ['0.00', { field: '预算' }, '预算要大于 0'],
    [
      '100000000000.01',
      { field: '成交金额', max: fen(10_000_000_000_000) },
      '成交金额太大了，不能超过 ¥100,000,000,000',
    ],
    ['90071992547409.92', { field: '金额' }, '金额太大了，不能超过 ¥90,071,992,547,409.91'],
    ['9'.repeat(400), { field: '金额' }, '金额太大了，不能超过 ¥90,071,992,547,409.91'],
  ])('refuses %j', (text, rule, message) => {
    // An accepted text also fails here, since `problemOf` gives null for it.
    expect(problemOf(checkMoney(text, rule))).toBe(message);
  });
});
