// Reads a number typed into a field and says, in the user's words and naming the field, what is
// wrong with it. Typed text may carry thousands commas ("1,000") and full-width digits ("１００"),
// as a Chinese keyboard gives them; exponent forms ("1e3"), words ("Infinity") and values past a
// bound are refused rather than read as something the user did not mean. Money goes to whole fen
// through the core's strict amount parser.
import { fen, formatMoney, negFen, parseMoney, type Fen } from '../core';

const MAX_FEN = fen(Number.MAX_SAFE_INTEGER);

/** Which signs a field takes: above zero, zero or above, or either sign. */
export type SignPolicy = 'positive' | 'nonNegative' | 'any';

export interface NumberRule {
  /** The field's name as the screen shows it ("成交价"); every message names it. */
  field: string;
  /** The most digits after the point; 0 for whole numbers. */
  decimals: number;
  /** 'positive' unless said otherwise. */
  sign?: SignPolicy;
  /** The largest magnitude accepted; by default the largest the decimals keep exact. */
  max?: number;
  /** What an empty field means (a fee left empty is 0); without it an empty field is refused. */
  blank?: number;
}

export interface MoneyRule {
  field: string;
  /** Digits after the point, at most 2 (whole fen); 2 unless said otherwise. */
  decimals?: 0 | 1 | 2;
  sign?: SignPolicy;
  /** The largest magnitude in fen; by default the largest whole number arithmetic keeps exact. */
  max?: Fen;
  /** What an empty field means, in fen; without it an empty field is refused. */
  blank?: Fen;
}

export type NumberProblem = 'blank' | 'format' | 'exponent' | 'decimals' | 'negative' | 'zero' | 'tooLarge';

export type NumberCheck<T = number> =
  { ok: true; value: T } | { ok: false; problem: NumberProblem; message: string };

export const NUMBER_TEXTS = {
  blank: (field: string) => `请填写${field}`,
  format: (field: string) => `${field}格式不对，请只填数字`,
  exponent: (field: string) => `${field}格式不对，请直接写出数字，不用 1e3 这样的写法`,
  decimals: (field: string, decimals: number) =>
    decimals === 0 ? `${field}格式不对，只能填整数` : `${field}格式不对，最多 ${decimals} 位小数`,
  negative: (field: string) => `${field}不能是负数`,
  zero: (field: string) => `${field}要大于 0`,
  tooLarge: (field: string, limit: string) => `${field}太大了，不能超过 ${limit}`,
} as const;

// Full-width digits, point, comma and signs, and the minus sign, as their ASCII forms.
const WIDE = /[\uff10-\uff19\uff0e\uff0c\uff0b\uff0d\u2212]/g;
const WIDE_TO_ASCII: Readonly<Record<string, string>> = {
  '．': '.',
  '，': ',',
  '＋': '+',
  '－': '-',
  '−': '-',
};

function narrow(text: string): string {
  return text.replace(WIDE, (c) => {
    const code = c.charCodeAt(0);
    return code >= 0xff10 && code <= 0xff19 ? String(code - 0xff10) : (WIDE_TO_ASCII[c] ?? c);
  });
}

// A sign, whole digits either plain or grouped by threes with commas, and an optional fraction.
const SHAPE = /^([+-]?)(\d{1,3}(?:,\d{3})+|\d*)(?:\.(\d*))?$/;
const EXPONENT = /^[+-]?[\d.,]*\d[\d.,]*e[+-]?\d*$/i;

interface Shape {
  negative: boolean;
  /** Whole digits without commas, "0" when none were typed. */
  whole: string;
  fraction: string;
}

type Failure = { ok: false; problem: NumberProblem; message: string };

function fail(problem: NumberProblem, message: string): Failure {
  return { ok: false, problem, message };
}

/** The typed text as sign and digits, or why it is not a number of at most `decimals` decimals. */
function readShape(text: string, field: string, decimals: number): Shape | Failure | null {
  const t = text.trim();
  if (t === '') return null;
  if (EXPONENT.test(t)) return fail('exponent', NUMBER_TEXTS.exponent(field));
  const m = SHAPE.exec(t);
  const whole = (m?.[2] ?? '').replaceAll(',', '');
  const fraction = m?.[3] ?? '';
  if (!m || (whole === '' && fraction === '')) return fail('format', NUMBER_TEXTS.format(field));
  if (fraction.length > decimals) return fail('decimals', NUMBER_TEXTS.decimals(field, decimals));
  return { negative: m[1] === '-', whole: whole || '0', fraction };
}

function isFailure(x: Shape | Failure): x is Failure {
  return 'ok' in x;
}

/** The sign policy applied to a magnitude; null when the value passes. */
function signProblem(negative: boolean, magnitude: number, rule: { field: string; sign?: SignPolicy }) {
  const sign = rule.sign ?? 'positive';
  if (magnitude === 0) return sign === 'positive' ? fail('zero', NUMBER_TEXTS.zero(rule.field)) : null;
  if (negative && sign !== 'any') return fail('negative', NUMBER_TEXTS.negative(rule.field));
  return null;
}

const groupWhole = (text: string): string => {
  const [whole = '', fraction] = text.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
};

/** A number of at most `rule.decimals` decimals, within the rule's sign policy and bound. */
export function checkNumber(text: string, rule: NumberRule): NumberCheck {
  const shape = readShape(narrow(text), rule.field, rule.decimals);
  if (shape === null) {
    return rule.blank !== undefined
      ? { ok: true, value: rule.blank }
      : fail('blank', NUMBER_TEXTS.blank(rule.field));
  }
  if (isFailure(shape)) return shape;
  const magnitude = Number(`${shape.whole}.${shape.fraction || '0'}`);
  const refused = signProblem(shape.negative, magnitude, rule);
  if (refused) return refused;
  const max = rule.max ?? Math.floor(Number.MAX_SAFE_INTEGER / 10 ** rule.decimals);
  if (!(magnitude <= max))
    return fail('tooLarge', NUMBER_TEXTS.tooLarge(rule.field, groupWhole(String(max))));
  return { ok: true, value: shape.negative && magnitude !== 0 ? -magnitude : magnitude };
}

/** An amount of yuan as whole fen, read by the core's `parseMoney`, within the sign policy and bound. */
export function checkMoney(text: string, rule: MoneyRule): NumberCheck<Fen> {
  // A currency sign before the digits and 元 after them are what people write around an amount.
  const bare = narrow(text)
    .trim()
    .replace(/^([+-]?)[¥￥]/, '$1')
    .replace(/元$/, '');
  const shape = readShape(bare, rule.field, rule.decimals ?? 2);
  if (shape === null) {
    return rule.blank !== undefined
      ? { ok: true, value: rule.blank }
      : fail('blank', NUMBER_TEXTS.blank(rule.field));
  }
  if (isFailure(shape)) return shape;
  const max = rule.max ?? MAX_FEN;
  const tooLarge = fail('tooLarge', NUMBER_TEXTS.tooLarge(rule.field, formatMoney(max)));
  // The shape is already digits with at most two decimals: the parser refuses only what does
  // not fit in a number at all.
  const amount = parseMoney(`${shape.whole}.${shape.fraction}`);
  if (amount === null) return tooLarge;
  const refused = signProblem(shape.negative, amount, rule);
  if (refused) return refused;
  if (!(amount <= max)) return tooLarge;
  return { ok: true, value: shape.negative && amount !== 0 ? negFen(amount) : amount };
}

/** The message of a failed check, or null: what a field shows under itself. */
export function problemOf(check: NumberCheck<unknown>): string | null {
  return check.ok ? null : check.message;
}
