import { describe, expect, it } from 'vitest';
import { detectBillSource, findColumn, mapBillColumns } from './columns';

const WECHAT = [
  '交易时间',
  '交易类型',
  '交易对方',
  '商品',
  '收/支',
  '金额(元)',
  '支付方式',
  '当前状态',
  '交易单号',
  '商户单号',
  '备注',
];
const ALIPAY = [
  '交易时间',
  '交易分类',
  '交易对方',
  '对方账号',
  '商品说明',
  '收/支',
  '金额',
  '收/付款方式',
  '交易状态',
  '交易订单号',
  '商家订单号',
  '备注',
];

describe('detectBillSource', () => {
  it.each([
    ['WeChat header', WECHAT, 'wechat'],
    ['Alipay header', ALIPAY, 'alipay'],
    ['微信 anywhere in the joined header', ['时间', '微信昵称', '金额'], 'wechat'],
    ['当前状态 beats 支付宝', ['支付宝流水', '当前状态'], 'wechat'],
    ['支付宝 in the joined header', ['时间', '金额', '支付宝账户'], 'alipay'],
    ['交易对方 alone', ['时间', '交易对方', '金额'], 'wechat'],
    [
      "JD: Alipay's pay-method column, its own merchant and goods columns",
      [
        '交易时间',
        '商户名称',
        '交易说明',
        '金额',
        '收/付款方式',
        '交易状态',
        '收/支',
        '交易分类',
        '交易订单号',
      ],
      'jd',
    ],
    [
      'Meituan: the paid amount beside the order amount',
      ['交易成功时间', '交易类型', '订单标题', '收/支', '支付方式', '订单金额', '实付金额', '交易单号'],
      'meituan',
    ],
    ['a statement: a date, an amount and a balance', ['交易日期', '摘要', '金额', '余额'], 'bank'],
    ['no mark', ['日期', '说明', '金额'], 'unknown'],
  ])('%s', (_name, headers, source) => {
    expect(detectBillSource(headers)).toBe(source);
  });
});

describe('mapBillColumns', () => {
  it('maps a WeChat header; there is no platform category', () => {
    expect(mapBillColumns(WECHAT)).toEqual({
      time: 0,
      merchant: 2,
      description: 3,
      direction: 4,
      amount: 5,
      payMethod: 6,
      status: 7,
      orderId: 8,
      note: 10,
      alipayCategory: -1,
      type: 1,
    });
  });

  it('maps an Alipay header', () => {
    expect(mapBillColumns(ALIPAY)).toEqual({
      time: 0,
      merchant: 2,
      description: 4,
      direction: 5,
      amount: 6,
      payMethod: 7,
      status: 8,
      orderId: 9,
      note: 11,
      alipayCategory: 1,
      type: -1,
    });
  });

  // The same exports written in traditional characters, as Big5 files are.
  const traditional = (header: readonly string[]) =>
    header.map((h) =>
      h
        .replace('时间', '時間')
        .replace('类型', '類型')
        .replace('对方', '對方')
        .replace('说明', '說明')
        .replace('金额', '金額')
        .replace('当前状态', '當前狀態')
        .replace('交易状态', '交易狀態')
        .replace('订单号', '訂單號')
        .replace('单号', '單號')
        .replace('备注', '備註')
        .replace('分类', '分類')
        .replace('账号', '帳號')
        .replace('商户', '商戶'),
    );

  it.each([
    ['WeChat', WECHAT],
    ['Alipay', ALIPAY],
  ])('maps a %s header written in traditional characters as its simplified form', (_name, header) => {
    const written = traditional(header);
    expect(written).not.toEqual(header);
    expect(mapBillColumns(written)).toEqual(mapBillColumns(header));
  });

  it('maps a traditional bank header and prefers simplified aliases in a mixed one', () => {
    expect(mapBillColumns(['交易日期', '摘要', '對方帳號', '金額', '餘額', '備註'])).toMatchObject({
      time: 0,
      merchant: 2,
      amount: 3,
      note: 5,
      description: -1,
    });
    expect(mapBillColumns(['時間', '交易时间', '金額', '金额'])).toMatchObject({ time: 1, amount: 3 });
  });

  it.each([
    ['the first alias that finds a column decides', ['对方', '交易对方'], ['交易对方', '对方'], 1],
    ['an alias matches anywhere in a header', ['金额（元）'], ['金额(元)', '金额（元）', '金额'], 0],
    ['the leftmost matching column wins', ['支出金额', '收入金额'], ['金额'], 0],
    ['no match', ['日期'], ['时间'], -1],
  ])('findColumn: %s', (_name, headers, aliases, index) => {
    expect(findColumn(headers, aliases)).toBe(index);
  });
});
