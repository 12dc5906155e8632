// Grows a seeded demo database, by SQL through the service's own schema, to the size of a busy
// course business. Every count below is a constant of this script, so the statements are built
// from text; nothing from outside goes into them.
import { sql, type RawBuilder } from 'kysely';
import type { Store } from '../../server/db/database.ts';
import { DEMO_AGENT } from '../../server/demo/distribution.ts';

export const SIZES = {
  courses: 100_000,
  catalogueEntries: 300_000,
  learners: 150_000,
  orders: 1_000_000,
  teamLevelOne: 40_000,
  teamLevelTwo: 10_000,
  commissions: 200_000,
  collections: 5_000,
  studyRecords: 5_000,
  feedItems: 100_000,
} as const;

/** The learner whose collections and study records grow. */
export const HEAVY_LEARNER = '13800000002';

const DAY = 86_400;

// Course titles a learner searches among: a subject, a class and a number, so that a subject
// keyword matches about one course in a hundred and a number keyword a handful.
const SUBJECTS = [
  '建筑实务',
  '工程经济',
  '项目管理',
  '法规',
  '市政实务',
  '机电实务',
  '水利实务',
  '公路实务',
  '初级会计实务',
  '经济法基础',
  '税法',
  '审计',
  '财务管理',
  '公司战略',
  '行测',
  '申论',
  '教育学',
  '心理学',
  '英语阅读',
  '英语写作',
  '高等数学',
  '线性代数',
  '概率论',
  '数据结构',
  'Python入门',
  'Excel技巧',
  'PPT设计',
  '摄影',
  '书法',
  '声乐',
  '钢琴',
  '围棋',
  '中医基础',
  '护理学',
  '药学',
  '临床医学',
  '法律职业',
  '民法',
  '刑法',
  '行政法',
  '人力资源',
  '市场营销',
  '物流管理',
  '电子商务',
  '证券',
  '基金',
  '银行',
  '保险',
  '消防工程',
  '造价',
  '监理',
  '安全工程',
  '环评',
  '测绘',
  '城乡规划',
  '房地产',
  '日语',
  '韩语',
  '法语',
  '德语',
  '西班牙语',
  '俄语',
  '意大利语',
  '阿拉伯语',
  '软件测试',
  '网络工程',
  '信息安全',
  '嵌入式',
  '人工智能',
  '机器学习',
  '云计算',
  '区块链',
  '健康管理',
  '营养师',
  '心理咨询',
  '社会工作',
  '导游',
  '茶艺',
  '烘焙',
  '咖啡',
  '主持',
  '播音',
  '表演',
  '舞蹈',
  '美术',
  '设计基础',
  '室内设计',
  '服装设计',
  '驾驶理论',
  '普通话',
  '公文写作',
  '演讲',
  '时间管理',
  '沟通技巧',
  '领导力',
  '谈判',
  '考研政治',
  '考研英语',
  '考研数学',
  '专升本',
];
const CLASSES = ['全程班', '精讲班', '冲刺班', '真题班', '押题班'];

interface Dialect {
  /** `i` as nine digits, zero-padded. */
  nine(expr: string): string;
  /** An element of a list of texts picked by `index`, counted from 0. */
  pick(list: readonly string[], index: string): string;
  /** A product of `i` too large for 32 bits. */
  wide(expr: string): string;
}

/**
 * Nine digits of a learner's mobile, `i` spread over all of them as a business's numbers are
 * (a power of 3 shares no factor with 10^9, so no two learners get the same): numbered in a row,
 * every mobile would hold the same run of zeros, which no index of their digits could narrow down.
 */
const spreadMobile = (d: Dialect) => d.nine(`${d.wide('i')} * 387420489 % 1000000000`);

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

const DIALECTS: Record<Store['engine'], Dialect> = {
  sqlite: {
    nine: (expr) => `substr('000000000' || (${expr}), -9)`,
    pick: (list, index) => `CASE ${index} ${list.map((text, n) => `WHEN ${n} THEN ${quote(text)}`).join(' ')} END`,
    wide: (expr) => expr,
  },
  postgres: {
    nine: (expr) => `lpad((${expr})::text, 9, '0')`,
    pick: (list, index) => `(ARRAY[${list.map(quote).join(', ')}])[(${index}) + 1]`,
    wide: (expr) => `(${expr})::bigint`,
  },
};

async function run(store: Store, text: string): Promise<void> {
  await sql.raw(text).execute(store.db);
}

async function one(store: Store, text: string): Promise<number> {
  const { rows } = await (sql.raw(text) as RawBuilder<{ n: number | null }>).execute(store.db);
  return Number(rows[0]?.n ?? 0);
}

/** Adds the grown rows to a seeded database; returns how long it took, in seconds. */
export async function grow(store: Store, nowSeconds: number): Promise<number> {
  const started = Date.now();
  const d = DIALECTS[store.engine];
  await run(store, 'CREATE TABLE bench_numbers (i integer PRIMARY KEY)');
  if (store.engine === 'sqlite') {
    await run(
      store,
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${SIZES.orders})
       INSERT INTO bench_numbers SELECT i FROM n`,
    );
  } else {
    await run(store, `INSERT INTO bench_numbers SELECT generate_series(1, ${SIZES.orders})`);
  }

  const agent = await one(store, `SELECT id AS n FROM users WHERE mobile = '${DEMO_AGENT}'`);
  const heavy = await one(store, `SELECT id AS n FROM users WHERE mobile = '${HEAVY_LEARNER}'`);
  const subTypes = (
    await sql<{ id: number }>`SELECT id FROM lesson_types WHERE parent_id IS NOT NULL ORDER BY id`.execute(store.db)
  ).rows.map((row) => row.id);
  const firstItem = (await one(store, 'SELECT MAX(id) AS n FROM items')) + 1;
  const firstUser = (await one(store, 'SELECT MAX(id) AS n FROM users')) + 1;
  const firstOrder = (await one(store, 'SELECT COALESCE(MAX(id), 0) AS n FROM orders')) + 1;
  const type = `CASE i % ${subTypes.length} ${subTypes.map((id, n) => `WHEN ${n} THEN ${id}`).join(' ')} END`;
  const title = `${d.pick(SUBJECTS, `i % ${SUBJECTS.length}`)} || ${d.pick(CLASSES, `(i / ${SUBJECTS.length}) % ${CLASSES.length}`)} || '第' || i || '期'`;

  await run(
    store,
    `INSERT INTO items (id, flag, type_id, title, image, short_info, content, price, line_price, people_number,
       vip_free, active, sort, created_at, upload_type_text, net_disk_add, recent_learners)
     SELECT ${firstItem - 1} + i, 0, ${type}, ${title}, '/demo/course-1.svg', '', '', '199.00', '299.00',
       i % 1000, CASE WHEN i % 4 = 0 THEN 1 ELSE 0 END, 0, i % 100, ${nowSeconds} - i * 60, '', '', i % 500
     FROM bench_numbers WHERE i <= ${SIZES.courses}`,
  );
  await run(
    store,
    `INSERT INTO catalogue_entries (item_id, title, kind, url, free, sort, num)
     SELECT ${firstItem - 1} + 1 + (i - 1) / 3, '第' || ((i - 1) % 3 + 1) || '讲', 'file', 'lesson.pdf', 0, (i - 1) % 3, 0
     FROM bench_numbers WHERE i <= ${SIZES.catalogueEntries}`,
  );

  // Learners: the agent's level-one team first, then its level-two team under them, then the rest.
  const one1 = SIZES.teamLevelOne;
  const two1 = one1 + SIZES.teamLevelTwo;
  const learner = (from: number, until: number, parent: string) =>
    run(
      store,
      `INSERT INTO users (id, mobile, username, avatar, parent_id, first_login_at, created_at)
       SELECT ${firstUser - 1} + i, '1' || (3 + i % 7) || ${spreadMobile(d)}, '学员' || i, '/demo/avatar.svg', ${parent},
         ${nowSeconds} - (i % 700) * ${DAY} - i % ${DAY}, ${nowSeconds} - (i % 700) * ${DAY} - i % ${DAY}
       FROM bench_numbers WHERE i >= ${from} AND i <= ${until}`,
    );
  await learner(1, one1, String(agent));
  await learner(one1 + 1, two1, `${firstUser} + (i - ${one1 + 1}) % ${one1}`);
  await learner(two1 + 1, SIZES.learners, 'NULL');

  // Orders: 80 % paid, 10 % cancelled, 10 % unpaid and long expired; one in 5,000 is the agent's.
  await run(
    store,
    `INSERT INTO orders (id, order_no, user_id, order_type, goods_id, goods_name, goods_img, price_fen,
       discount_fen, amount_fen, coupon_id, status, created_at, expires_at, paid_at)
     SELECT ${firstOrder - 1} + i, 'BN' || ${d.nine('i')},
       CASE WHEN i % 5000 = 0 THEN ${agent} ELSE ${firstUser} + i % ${SIZES.learners} END,
       1, ${firstItem} + i % ${SIZES.courses}, '课程', '/demo/course-1.svg', 19900, 0, 19900, NULL,
       CASE WHEN i % 10 < 8 THEN 2 WHEN i % 10 = 8 THEN 6 ELSE 1 END,
       ${nowSeconds} - (i % 700) * ${DAY} - i % ${DAY}, ${nowSeconds} - (i % 700) * ${DAY} - i % ${DAY} + 1800,
       CASE WHEN i % 10 < 8 THEN ${nowSeconds} - (i % 700) * ${DAY} - i % ${DAY} + 60 END
     FROM bench_numbers WHERE i <= ${SIZES.orders}`,
  );
  // The agent's commission on the paid orders of its level-one team.
  await run(
    store,
    `INSERT INTO commissions (order_id, agent_id, buyer_id, level, amount_fen, settled_at, credit_at)
     SELECT ${firstOrder - 1} + i, ${agent}, ${firstUser} + i % ${one1}, 1, 1990,
       ${nowSeconds} - (i % 700) * ${DAY} - i % ${DAY}, ${nowSeconds} - (i % 700) * ${DAY} - i % ${DAY}
     FROM bench_numbers WHERE i <= ${(SIZES.commissions / 8) * 10} AND i % 10 < 8`,
  );
  await run(
    store,
    `INSERT INTO collections (user_id, item_id, created_at)
     SELECT ${heavy}, ${firstItem - 1} + i, ${nowSeconds} - i FROM bench_numbers WHERE i <= ${SIZES.collections}`,
  );
  await run(
    store,
    `INSERT INTO study_records (user_id, item_id, studied_at)
     SELECT ${heavy}, ${firstItem - 1} + i, ${nowSeconds} - i FROM bench_numbers WHERE i <= ${SIZES.studyRecords}`,
  );
  // One feed category a learner can scroll far into, numbered as the feed numbers it: the demo
  // items by (sort, id), the grown ones after them, as if the category had been read as it grew.
  const cateId = await one(store, 'SELECT MIN(cate_id) AS n FROM waterfall_categories');
  await run(
    store,
    `UPDATE waterfall_items SET position = ranked.place
     FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY sort, id) AS place FROM waterfall_items WHERE cate_id = ${cateId}) AS ranked
     WHERE waterfall_items.id = ranked.id`,
  );
  const placed = await one(store, `SELECT COUNT(*) AS n FROM waterfall_items WHERE cate_id = ${cateId}`);
  const lastSort = await one(store, `SELECT MAX(sort) AS n FROM waterfall_items WHERE cate_id = ${cateId}`);
  await run(
    store,
    `INSERT INTO waterfall_items (cate_id, type, main_id, title, main_image, price, video, sort, position)
     SELECT ${cateId}, 'article', 1, '文章' || i, '/demo/course-1.svg', '', '', ${lastSort + 1}, ${placed} + i
     FROM bench_numbers WHERE i <= ${SIZES.feedItems}`,
  );
  await run(store, 'DROP TABLE bench_numbers');
  return (Date.now() - started) / 1000;
}
