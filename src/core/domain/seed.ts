// The default categories every new ledger starts with: nineteen roots over
// the three kinds of entry, each with its colour, sub-categories and the
// keywords classification scores bill rows against. The keyword lists are
// classification vocabulary: keep them exactly as they are, repeats included
// (a repeated keyword counts twice when scoring).

import type { LocalDb } from '../db/localDb';
import type { Category, CategoryId, EntryKind, LedgerId } from './types';
import { newId } from './values';

/**
 * One place in the tree with the words that point to it. It has no colour or kind of its own:
 * buildSeedCategories gives a sub the colour of its root and the kind of its table.
 */
export interface SeedSub {
  /**
   * Needs to be unique only among its siblings, since 未分类 stands under two roots. Code that looks
   * for a sub by name has to know the root too.
   */
  readonly name: string;
  /**
   * May be empty, as for the fallback places such as 未分类. The same word may stand in several
   * places: 京东 is under both 数码家电 and 网购平台, so a word alone does not settle the category.
   */
  readonly keywords: readonly string[];
}

/**
 * A root is itself a place with keywords, besides those of its subs. Children are SeedSub and not
 * SeedRoot, which holds the tree to two levels; the builder goes down just one level and would
 * drop anything deeper.
 */
export interface SeedRoot extends SeedSub {
  /**
   * Copied to the root's record and to its subs. It does not identify a root: 交通 and 经营收入 share
   * one colour.
   */
  readonly color: string;
  readonly children: readonly SeedSub[];
}

/**
 * A kind may be spread over several tables: income has INCOME_SEED and INVESTMENT_INCOME_SEED.
 * Picking one table by its kind would therefore miss roots; go through SEED_TABLES instead.
 */
export interface SeedTable {
  readonly kind: EntryKind;
  /**
   * Position decides the root's sort number. A root added in the middle moves those after it, in
   * later tables too: a thirteenth expense root would push 工资薪酬 from 12 to 13 in sets built from
   * then on.
   */
  readonly roots: readonly SeedRoot[];
}

/** Expense categories. */
export const EXPENSE_SEED: SeedTable = {
  kind: 'expense',
  roots: [
    {
      name: '餐饮',
      color: '#f59e0b',
      keywords: ['餐饮', '食品', '饭', '餐'],
      children: [
        { name: '早餐', keywords: ['早餐', '早点', '包子', '豆浆', '煎饼', '手抓饼'] },
        {
          name: '午餐',
          keywords: ['午餐', '午饭', '快餐', '盖饭', '便当', '食堂', '美团', '饿了么', '饿了么星选'],
        },
        { name: '晚餐', keywords: ['晚餐', '晚饭', '夜宵', '烧烤', '火锅', '串串', '大排档'] },
        {
          name: '奶茶咖啡',
          keywords: [
            '奶茶',
            '咖啡',
            '瑞幸',
            'luckin',
            '星巴克',
            '库迪',
            '蜜雪冰城',
            '喜茶',
            '奈雪',
            '古茗',
            '茶百道',
            '沪上阿姨',
            '霸王茶姬',
          ],
        },
        {
          name: '零食饮料',
          keywords: ['零食', '饮料', '可乐', '雪碧', '水果', '超市食品', '便利店', '全家', '罗森', '711'],
        },
        {
          name: '买菜做饭',
          keywords: ['菜市场', '生鲜', '蔬菜', '肉', '永辉', '盒马', '叮咚', '美团买菜', '多多买菜'],
        },
      ],
    },
    {
      name: '交通',
      color: '#14b8a6',
      keywords: ['交通', '出行', '车费', '油费'],
      children: [
        { name: '公交地铁', keywords: ['地铁', '公交', '轨道交通', '一卡通', '乘车码', '交通卡'] },
        {
          name: '打车',
          keywords: ['滴滴', '出行', '高德打车', '曹操', 'T3', '花小猪', '首汽', '出租车', '网约车'],
        },
        { name: '加油充电', keywords: ['加油', '中石化', '中石油', '壳牌', '充电桩', '特来电', '星星充电'] },
        { name: '停车过路', keywords: ['停车', 'ETC', '高速', '过路费', '通行费'] },
        {
          name: '火车飞机',
          keywords: ['12306', '铁路', '高铁', '火车票', '航空', '机票', '航旅', '携程', '飞猪'],
        },
      ],
    },
    {
      name: '购物',
      color: '#ec4899',
      keywords: ['购物', '商城', '百货'],
      children: [
        {
          name: '日用百货',
          keywords: ['超市', '百货', '日用', '沃尔玛', '大润发', '华润万家', '屈臣氏', '名创优品'],
        },
        { name: '服饰鞋包', keywords: ['服饰', '服装', '优衣库', '鞋', '衣服', '内衣', '箱包', '唯品会'] },
        {
          name: '数码家电',
          keywords: ['数码', '电器', '手机', '电脑', '小米', '华为', '京东', '苏宁', '国美'],
        },
        { name: '美妆护肤', keywords: ['美妆', '护肤', '化妆品', '丝芙兰', '完美日记', '面膜'] },
        {
          name: '网购平台',
          keywords: ['淘宝', '天猫', '拼多多', '京东', '抖音电商', '快手小店', '阿里巴巴'],
        },
      ],
    },
    {
      name: '居住',
      color: '#8b5cf6',
      keywords: ['居住', '房', '物业'],
      children: [
        { name: '房租房贷', keywords: ['房租', '租金', '房贷', '公寓', '房东', '中介费'] },
        { name: '水电燃气', keywords: ['水费', '电费', '燃气', '天然气', '国网', '供电', '自来水'] },
        { name: '物业取暖', keywords: ['物业', '取暖', '暖气', '垃圾费'] },
        { name: '家居维修', keywords: ['家居', '维修', '家政', '保洁', '宜家', '五金'] },
      ],
    },
    {
      name: '通讯',
      color: '#0ea5e9',
      keywords: ['通讯', '通信'],
      children: [
        { name: '话费', keywords: ['话费', '中国移动', '中国联通', '中国电信', '充值', '移动通信'] },
        { name: '宽带', keywords: ['宽带', '光纤', '电信宽带', '联通宽带'] },
        { name: '会员订阅', keywords: ['会员', '订阅', '视频会员', '音乐会员', 'iCloud', '网盘'] },
      ],
    },
    {
      name: '医疗健康',
      color: '#ef4444',
      keywords: ['医疗', '健康', '药'],
      children: [
        { name: '看病挂号', keywords: ['医院', '挂号', '门诊', '诊所', '体检', '口腔', '牙科'] },
        { name: '买药', keywords: ['药房', '药店', '大药房', '医药', '叮当快药'] },
        { name: '运动健身', keywords: ['健身', '运动', '球馆', '游泳', '瑜伽', 'keep', '乐刻'] },
      ],
    },
    {
      name: '娱乐',
      color: '#6366f1',
      keywords: ['娱乐', '休闲'],
      children: [
        {
          name: '电影演出',
          keywords: ['电影', '影城', '影院', '演出', '话剧', '演唱会', '大麦', '猫眼', '淘票票'],
        },
        { name: '游戏', keywords: ['游戏', 'steam', '手游', '点券', '充值中心', '网易游戏', '腾讯游戏'] },
        {
          name: '旅行住宿',
          keywords: ['酒店', '民宿', '宾馆', '住宿', '景区', '门票', '旅行', '去哪儿', 'airbnb'],
        },
        { name: '聚会娱乐', keywords: ['KTV', '酒吧', '棋牌', '桌游', '密室', '剧本杀', '按摩', '足疗'] },
      ],
    },
    {
      name: '人情往来',
      color: '#d97706',
      keywords: ['人情', '红包', '转账'],
      children: [
        { name: '红包', keywords: ['红包', '微信红包', '拼手气'] },
        { name: '送礼请客', keywords: ['礼品', '礼物', '请客', '礼金', '份子钱'] },
        { name: '捐赠', keywords: ['捐赠', '公益', '水滴筹', '慈善'] },
      ],
    },
    {
      name: '学习办公',
      color: '#10b981',
      keywords: ['学习', '教育', '办公'],
      children: [
        { name: '书籍文具', keywords: ['书店', '图书', '当当', '文具', '书店', 'kindle'] },
        { name: '培训课程', keywords: ['培训', '课程', '网课', '学费', '驾校', '考试'] },
        { name: '软件工具', keywords: ['软件', '工具', '百度网盘', '办公', 'wps', 'adobe'] },
      ],
    },
    {
      name: '宠物',
      color: '#a16207',
      keywords: ['宠物'],
      children: [
        { name: '宠物食品', keywords: ['猫粮', '狗粮', '宠物食品', '罐头'] },
        { name: '宠物医疗美容', keywords: ['宠物医院', '宠物美容', '驱虫', '疫苗'] },
      ],
    },
    {
      name: '待处理',
      color: '#94a3b8',
      keywords: [],
      children: [{ name: '待认领退款', keywords: ['退款', '退回', '退货', '冲正'] }],
    },
    {
      name: '其它支出',
      color: '#64748b',
      keywords: [],
      children: [
        { name: '手续费', keywords: ['手续费', '服务费', '利息', '罚息', '年费'] },
        { name: '未分类', keywords: [] },
      ],
    },
  ],
};

/** Income categories. */
export const INCOME_SEED: SeedTable = {
  kind: 'income',
  roots: [
    {
      name: '工资薪酬',
      color: '#22c55e',
      keywords: ['工资', '薪资', '薪酬', '代发'],
      children: [
        { name: '工资', keywords: ['工资', '薪资', '代发工资'] },
        { name: '奖金', keywords: ['奖金', '年终奖', '绩效', '提成'] },
      ],
    },
    {
      name: '经营收入',
      color: '#14b8a6',
      keywords: ['经营', '货款', '收款'],
      children: [
        { name: '货款', keywords: ['货款', '订单', '结算'] },
        { name: '退款', keywords: ['退款', '退货', '返现'] },
      ],
    },
    {
      name: '红包收入',
      color: '#f43f5e',
      keywords: ['红包', '转入'],
      children: [
        { name: '红包', keywords: ['红包', '微信红包', '转入'] },
        { name: '转账收入', keywords: ['转账', '收款'] },
      ],
    },
    {
      name: '其它收入',
      color: '#64748b',
      keywords: [],
      children: [{ name: '未分类', keywords: [] }],
    },
  ],
};

/** Transfer categories. */
export const TRANSFER_SEED: SeedTable = {
  kind: 'transfer',
  roots: [
    {
      name: '投资转账',
      color: '#0ea5e9',
      keywords: ['定投申购', '申购', '买入', '认购', '基金申购', '转出至'],
      children: [
        { name: '基金买入', keywords: ['定投申购', '基金申购', '申购', '认购'] },
        { name: '基金赎回', keywords: ['赎回', '基金赎回', '快速取现'] },
        { name: '股票买卖', keywords: ['证券', '股票', '银证转账', '第三方存管'] },
      ],
    },
    {
      name: '账户互转',
      color: '#64748b',
      keywords: ['转账', '内部转账', '信用卡还款', '还款'],
      children: [
        { name: '信用卡还款', keywords: ['信用卡还款', '还款'] },
        { name: '余额宝互转', keywords: ['余额宝', '零钱通', '转入', '转出'] },
        { name: '其它转账', keywords: [] },
      ],
    },
  ],
};

/** Investment income: seeded last, after the transfers, so its root sorts after them. */
export const INVESTMENT_INCOME_SEED: SeedTable = {
  kind: 'income',
  roots: [
    {
      name: '投资收益',
      color: '#10b981',
      keywords: ['赎回', '分红', '收益', '卖出', '利息'],
      children: [
        { name: '基金收益', keywords: ['基金分红', '基金赎回', '赎回收益'] },
        { name: '股票收益', keywords: ['股票卖出', '证券收益', '股息'] },
        { name: '存款利息', keywords: ['利息', '结息', '存款利息'] },
      ],
    },
  ],
};
/** In seeding order; the root `sort` counter runs on across the tables. */
export const SEED_TABLES: readonly SeedTable[] = [
  EXPENSE_SEED,
  INCOME_SEED,
  TRANSFER_SEED,
  INVESTMENT_INCOME_SEED,
];

/** The whole default set for one ledger: roots numbered 0.. across all tables, subs from 0 under each root. */
export function buildSeedCategories(ledgerId: LedgerId, now: number): Category[] {
  // A flat list in which each root comes right before its subs; the tree exists only through
  // parentId.
  const out: Category[] = [];
  // Declared outside both loops so that it runs on from table to table: expenses take 0 to 11,
  // income 12 to 15, transfers 16 and 17, and 投资收益 18. Restarted for each table, it would give
  // 工资薪酬 and 投资收益, both income roots, the same sort 0.
  let rootSort = 0;
  for (const table of SEED_TABLES) {
    for (const root of table.roots) {
      // Made before the record because the subs below need it as their parentId. Ids are new on
      // every call, so sets built for two ledgers can be stored side by side.
      const rootId = newId<CategoryId>();
      // The keywords are spread into a new array here and for the subs. The tables are shared by
      // all builds, and a record that held the table's own array would carry a later edit of its
      // keywords into every set built afterwards.
      out.push({
        id: rootId,
        ledgerId,
        parentId: null,
        name: root.name,
        kind: table.kind,
        color: root.color,
        keywords: [...root.keywords],
        sort: rootSort++,
        archived: false,
        createdAt: now,
        updatedAt: now,
        deletedAt: null,
      });
      // The index starts again under each root, so a sub's sort has meaning only among its
      // siblings: 早餐 is 0 and 午餐 1 under 餐饮, then 公交地铁 is 0 again under 交通.
      root.children.forEach((sub, i) => {
        // Kind and colour are written into the sub's own record, not looked up through the parent,
        // so changing them on a stored root leaves its subs as they were unless they are updated
        // as well.
        out.push({
          id: newId(),
          ledgerId,
          parentId: rootId,
          name: sub.name,
          kind: table.kind,
          color: root.color,
          keywords: [...sub.keywords],
          sort: i,
          archived: false,
          createdAt: now,
          updatedAt: now,
          deletedAt: null,
        });
      });
    }
  }
  return out;
}

/** Writes the default set in one transaction, so a ledger gets all of it or none. */
export async function seedCategories(db: LocalDb, ledgerId: LedgerId): Promise<void> {
  // The set is built inside the callback because its time comes from the transaction: tx.now is
  // read once and stamps all the records alike. Nothing here looks for categories the ledger
  // already has, and the ids are fresh each time, so a second call for the same ledger is not
  // recognised as a repeat. A failed write rejects the returned promise, which callers have to
  // handle.
  await db.write(['categories'], (tx) => tx.addAll('categories', buildSeedCategories(ledgerId, tx.now)));
}
