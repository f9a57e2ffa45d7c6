// The top of the preview: what the bill was recognised as, how its own stated totals compare with
// what was read, the four figures, and the banner about duplicates and rows without a category.
import { Banner, buttonClass } from '../ui';
import { formatMoney } from '../core';
import { holderNotice, type BillParseResult } from './rows';
import type { PreviewCounts } from './plan';

const SOURCE_NAMES: Readonly<Record<string, string>> = {
  wechat: '微信',
  alipay: '支付宝',
  jd: '京东',
  meituan: '美团',
  bank: '银行',
};

/** "识别为 微信 账单 · 编码 gb18030 · 账单.csv" and its variants for workbooks and pasted text. */
export function sourceLine(parse: BillParseResult): string {
  const name = parse.source === 'bank' && parse.layout ? parse.layout : SOURCE_NAMES[parse.source];
  let line = `识别为 ${name ?? '通用'} 账单`;
  if (parse.kind === 'xlsx') {
    line += ' · Excel (.xlsx)';
    if (parse.sheetName) line += ` 工作表「${parse.sheetName}」`;
  } else if (parse.kind === 'xls') {
    line += ' · Excel (.xls)';
  } else if (parse.kind === 'csv' && parse.encoding) {
    line += ` · 编码 ${parse.encoding}`;
  }
  if (parse.fileName) line += ` · ${parse.fileName}`;
  return line;
}

export function PreviewSummary({
  parse,
  counts,
  onNotHolder,
}: {
  parse: BillParseResult;
  counts: PreviewCounts;
  /** Gives the holder's moves back their own kinds. */
  onNotHolder: () => void;
}) {
  return (
    <>
      <Banner icon="🔍" tone="info">
        <span className="imp-source-line">{sourceLine(parse)}</span>
        <span className="imp-source-sub">
          分类是根据商户名和商品说明自动判断的，<b>确认无误后再导入</b>。
        </span>
      </Banner>

      {parse.selfCheck ? (
        <Banner
          icon={parse.selfCheck.agrees ? '✅' : '⚠️'}
          tone={parse.selfCheck.agrees ? 'info' : 'warning'}
        >
          <div className="imp-self-check">{parse.selfCheck.text}</div>
        </Banner>
      ) : null}

      {parse.holder ? (
        <Banner icon="👤" tone="info">
          <div className="imp-holder">
            <span>{holderNotice(parse.holder)}</span>
            <button type="button" className={buttonClass('ghost')} onClick={onNotHolder}>
              不是我，撤销
            </button>
          </div>
        </Banner>
      ) : null}

      <div className="pl-card imp-figures" aria-label="导入概况">
        <Figure label="解析出" value={String(counts.rows)} />
        <Figure label="将导入" value={String(counts.willImport)} />
        <Figure label="支出" value={formatMoney(counts.expenseTotal)} tone="imp-expense" money />
        <Figure label="收入" value={formatMoney(counts.incomeTotal)} tone="imp-income" money />
        {counts.refundTotal > 0 ? (
          <p className="imp-figures-note">
            另有退款 <b className="pl-num">{formatMoney(counts.refundTotal)}</b>
            ，冲抵原支出，不计入收入
          </p>
        ) : null}
      </div>

      {counts.duplicates > 0 || counts.uncategorized > 0 || counts.sameMoney > 0 ? (
        <Banner icon="ℹ️" tone="info">
          {counts.sameMoney > 0 ? (
            <div>
              {counts.sameMoney} 笔已在另一份账单中记过，已自动取消勾选
              {counts.merges > 0 ? `；其中 ${counts.merges} 笔导入时会把商户和备注补到已记的那笔上` : ''}。
            </div>
          ) : null}
          {counts.duplicates > 0 ? (
            <div>检测到 {counts.duplicates} 笔疑似重复导入，已自动取消勾选。</div>
          ) : null}
          {counts.uncategorized > 0 ? (
            <div>{counts.uncategorized} 笔没能自动分类，建议在下方手动指定，或直接导入到「未分类」。</div>
          ) : null}
        </Banner>
      ) : null}
    </>
  );
}

/** A quarter of a phone's width holds about nine characters of a sum; longer ones are set smaller. */
export function figureLength(text: string): 'long' | 'longer' | undefined {
  if (text.length > 11) return 'longer';
  if (text.length > 9) return 'long';
  return undefined;
}

function Figure(p: { label: string; value: string; tone?: string; money?: boolean }) {
  return (
    <div className="imp-figure">
      <span className="imp-figure-label">{p.label}</span>
      <span
        className={`imp-figure-value pl-num${p.money ? ' imp-figure-value--money' : ''}${p.tone ? ` ${p.tone}` : ''}`}
        data-len={figureLength(p.value)}
        title={p.value}
      >
        {p.value}
      </span>
    </div>
  );
}
