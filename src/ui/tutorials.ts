// The one table of short tutorials. Screens marked showAsTip show their entry
// as a dismissible page tip; the tutorials screen lists every entry.

export interface Tutorial {
  id: string;
  title: string;
  showAsTip: boolean;
  lines: readonly string[];
}

export const TUTORIALS: readonly Tutorial[] = [
  {
    id: 'bills',
    title: '账单页',
    showAsTip: true,
    lines: [
      '每一行的浅色底取自它所属大类的颜色，颜色可以在「分类」页随时修改。',
      '左右滑动顶部的汇总卡片可以切换月份，下方的「全部 / 支出 / 收入 / 转账」可以筛选账目；这个月有待归类的账目时，还会多出「待归类」。',
      '点开任意一笔账目，可以查看详情、修改分类或删除。',
    ],
  },
  {
    id: 'holdings',
    title: '持仓与盈亏',
    showAsTip: true,
    lines: [
      '只需记录买入和卖出，持仓数量、成本和盈亏会按加权平均成本法自动算出。',
      '买基金、赎回本金都算转账；只有落袋的收益才记为投资收入。',
      '不用每天记录市值，涨跌不需要手工记账。',
      '每次打开本页会自动刷新行情，也可以手动填写价格。',
    ],
  },
  {
    id: 'categories',
    title: '分类与颜色',
    showAsTip: true,
    lines: [
      '点色块就能换颜色，小类会自动沿用所属大类的色系。',
      '分类里设置的关键词，决定导入账单时自动归到哪一类。',
      '「重新检查」会按最新的分类和规则重新归类已有账目，你手动改过的不会被覆盖。',
      '已经有账目在用的分类不会被删除，而是归档收起。',
    ],
  },
  {
    id: 'rules',
    title: '自定义规则',
    showAsTip: false,
    lines: [
      '规则会把满足条件的账目自动归到你指定的分类。',
      '多个条件之间可以用「且」或「或」连接，先算「且」，再算「或」。',
      '规则按顺序逐条尝试，第一条命中的规则生效。',
      '规则的先后顺序可以随时上下调整。',
      '保存规则不会改动已有账目，要到「分类」页重新检查后才会应用到旧账目。',
    ],
  },
  {
    id: 'transfer',
    title: '转账与投资',
    showAsTip: false,
    lines: [
      '转账是在自己的账户之间挪钱，比如从银行卡转进余额宝。',
      '转账既不算支出也不算收入，是独立的第三种方向。',
      '银行流水里定投基金、赎回基金这类记录，会自动识别为转账。',
    ],
  },
  {
    id: 'refund',
    title: '退款怎么算',
    showAsTip: false,
    lines: [
      '退款不算收入，而是冲减它对应的那笔支出。',
      '比如花了 300 元、退回 100 元，这笔支出就按 200 元计算。',
      '找不到原消费的退款会记到「待处理 / 待认领退款」分类下，净额为零。',
    ],
  },
  {
    id: 'import',
    title: '导入账单',
    showAsTip: true,
    lines: [
      '支持微信支付和支付宝的 CSV、Excel 账单，也支持银行流水和其他记账 App 导出的文件。',
      '文件类型按内容自动识别，UTF-8 和 GBK 编码都能正确读取。',
      '写入之前会先预览，每一笔的分类建议和理由都列得清清楚楚。',
      '重复导入时，日期、金额和商户相同的记录会按指纹自动跳过。',
      '没有商户信息的账目会打上「待归类」标签，方便之后补上分类。',
    ],
  },
  {
    id: 'budgets',
    title: '预算提醒',
    showAsTip: false,
    lines: [
      '在「报表」页可以设置每月总预算，也可以给每个大类单独设预算。',
      '超支时会用红色标出，并写明超出多少。',
      '预算按月设置，每个月可以不一样。',
    ],
  },
  {
    id: 'reports',
    title: '报表',
    showAsTip: false,
    lines: [
      '环形图按大类展示支出构成，点趋势图里的柱子可以切换月份。',
      '排行里的颜色和账单页一致，一眼就能对上。',
      '支出和收入两种视图可以随时切换。',
    ],
  },
  {
    id: 'cloud',
    title: '云同步与多人协作',
    showAsTip: false,
    lines: [
      '数据默认只存在这台设备上，不联网也能正常使用。',
      '只有多台设备同步或和家人共用时，才需要连接一个免费的 Supabase 项目。',
      '别人加入你的共享账本，需要你审批通过。',
      '移除成员立即生效，对方不能再同步这个账本。',
      '重置邀请码后旧链接马上失效，已经加入的成员不受影响。',
    ],
  },
];

export function findTutorial(id: string): Tutorial | undefined {
  return TUTORIALS.find((t) => t.id === id);
}

/** Entries that count as page tips. */
export const TIP_TUTORIALS: readonly Tutorial[] = TUTORIALS.filter((t) => t.showAsTip);

/**
 * The "已关闭 {dismissed} / {total}" count. The rules screen shows a tip for an
 * entry that is not marked as a page tip; counting only marked entries keeps
 * the count from reading more than its total (5 / 4).
 */
export function tipCount(dismissed: readonly string[]): { dismissed: number; total: number } {
  const set = new Set(dismissed);
  return { dismissed: TIP_TUTORIALS.filter((t) => set.has(t.id)).length, total: TIP_TUTORIALS.length };
}
