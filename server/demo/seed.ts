import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql } from 'kysely';
import type { Db, Store } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { writeDemoFiles, type DemoPicture } from '../db/demoFiles.ts';
import { hashPassword } from '../services/passwords.ts';
import { seedLearning } from './learning.ts';
import { seedDistribution } from './distribution.ts';
import { rebuildEarnings, rebuildTeamDays } from '../db/runningTotals.ts';
import { seedCommerce } from './commerce.ts';

export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', username: '演示会员', vipGrade: 2, vipDays: 120 },
  { mobile: '13800000002', username: '演示学员', vipGrade: 0, vipDays: 0 },
] as const;

interface Project {
  name: string;
  careers: { name: string; tabs: { name: string; entries: string[] }[] }[];
}

const GROUPS: { name: string; projects: Project[] }[] = [
  {
    name: '职业资格',
    projects: [
      {
        name: '一级建造师',
        careers: [
          {
            name: '建筑工程',
            tabs: [
              { name: '精讲班', entries: ['建设工程经济精讲', '项目管理精讲', '建筑实务精讲'] },
              { name: '冲刺班', entries: ['考前冲刺30天', '真题串讲'] },
            ],
          },
          {
            name: '机电工程',
            tabs: [
              { name: '精讲班', entries: ['机电实务精讲', '法规精讲'] },
              { name: '题库班', entries: ['章节练习', '模拟考试'] },
            ],
          },
        ],
      },
      { name: '初级会计', careers: [] },
    ],
  },
  {
    name: '公职考试',
    projects: [
      {
        name: '公务员',
        careers: [
          {
            name: '行测',
            tabs: [
              { name: '基础班', entries: ['言语理解', '数量关系', '判断推理'] },
              { name: '提高班', entries: ['资料分析提速'] },
            ],
          },
          { name: '申论', tabs: [{ name: '写作班', entries: ['申论大作文', '归纳概括'] }] },
        ],
      },
      { name: '事业单位', careers: [] },
    ],
  },
  {
    name: '教师资格',
    projects: [
      { name: '小学教师资格', careers: [] },
      { name: '中学教师资格', careers: [] },
    ],
  },
];

const LESSON_TYPES: { name: string; children: string[] }[] = [
  { name: '建造师', children: ['一级建造师', '二级建造师'] },
  { name: '财会', children: ['初级会计', '中级会计'] },
  { name: '公考', children: ['行测', '申论'] },
];

interface ItemSeed {
  title: string;
  flag: number;
  type: number;
  /** Learners of the last weeks: the hot list and the "hottest" order. */
  learners: number;
  price?: number;
  buyers?: number;
  createdAt?: number;
}

const FIRST_COURSE_LEARNERS = [320, 45, 210, 80, 150, 60, 275, 190];

const LIBRARY_SUBJECTS = [
  '建筑实务',
  '机电实务',
  '市政实务',
  '公路实务',
  '水利实务',
  '工程经济',
  '项目管理',
  '工程法规',
];
const LIBRARY_CLASSES = ['精讲班', '冲刺班', '真题班'];

/**
 * Enough courses in one sub-category for three pages of ten. Buyers, learners and dates are
 * spread so that each of the four orders lists them differently.
 */
function libraryCourses(typeId: number, nowSeconds: number): ItemSeed[] {
  const count = LIBRARY_SUBJECTS.length * LIBRARY_CLASSES.length;
  return Array.from({ length: count }, (_, n) => ({
    title: `一建${LIBRARY_SUBJECTS[n % LIBRARY_SUBJECTS.length]}${LIBRARY_CLASSES[Math.floor(n / LIBRARY_SUBJECTS.length)]}`,
    flag: 0,
    type: typeId,
    price: 99 + ((n * 5) % count) * 20,
    buyers: 50 + ((n * 37) % count) * 41,
    learners: 10 + ((n * 7) % count) * 13,
    createdAt: nowSeconds - ((n * 11) % count) * 86400 - 3600,
  }));
}

const ARTICLE_TITLES = [
  '一建备考：三个月通关计划',
  '教材变化解读：今年考什么',
  '高分学员的笔记方法',
  '错题本怎么做才有用',
  '考前一周如何调整状态',
  '报名流程全解析',
  '工程经济公式速记',
  '案例题答题模板',
  '法规高频考点汇总',
  '如何利用碎片时间学习',
];

function html(title: string, paragraphs: string[], image?: string): string {
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('');
  return `<h2>${title}</h2>${body}${image ? `<p><img src="${image}" alt="${title}" style="max-width:100%"/></p>` : ''}`;
}

const DEMO_VIDEO = '/demo/media/intro.mp4';

// Taken by every instance that seeds, so two starting at once on an empty database fill it once.
const SEED_LOCK = 7_304_015;

// The seed's walk, run against a store that keeps nothing, names every demo picture: an
// instance that finds the database seeded by another draws the same files for itself.
const nowhere = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

async function isEmpty(db: Db): Promise<boolean> {
  return !(await db.selectFrom('settings').select('key').limit(1).executeTakeFirst());
}

/** The id of an inserted row; 0 from the store that keeps nothing. */
function idOf(row: { id: number } | undefined): number {
  return row?.id ?? 0;
}

/**
 * Fills an empty database with the demo content and draws its pictures into `demoDir`
 * (missing pictures are drawn whether or not this call filled the database). Tells whether it filled it.
 */
export async function seed(store: Store, demoPassword: string, nowSeconds: number, demoDir: string): Promise<boolean> {
  const passwordHash = await hashPassword(demoPassword);
  const filled = await store.db.transaction().execute(async (trx) => {
    if (store.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    const empty = await isEmpty(trx);
    return { empty, pictures: await fill(empty ? trx : nowhere, passwordHash, nowSeconds) };
  });
  await writeDemoFiles(demoDir, filled.pictures);
  return filled.empty;
}

async function fill(db: Db, passwordHash: string, nowSeconds: number): Promise<DemoPicture[]> {
  const pictures: DemoPicture[] = [];
  const picture = (
    file: string,
    title: string,
    subtitle: string,
    width?: number,
    height?: number,
    qr?: string,
  ): string => {
    if (!pictures.some((known) => known.file === file)) {
      pictures.push({ file, title, subtitle, palette: pictures.length, width, height, qr });
    }
    return `/demo/${file}`;
  };
  const AVATAR = picture('avatar.svg', '学', '', 200, 200);
  // Also the official account's picture: a code to scan.
  const SHARE = picture('share.svg', 'Mirevo课堂', '扫码关注公众号', 500, 400, 'Mirevo课堂公众号（演示）');
  const AD = picture('ad.svg', '新学员专享', '精品课限时特惠', 600, 800);
  const VIP_HEADER = picture('vip-header.svg', 'VIP会员', '海量课程 免费畅学');

  const rules = idOf(
    await db
      .insertInto('articles')
      .values({
        title: '推广玩法说明',
        content: html('推广玩法说明', [
          '1. 分享课程或海报给好友，好友通过您的链接首次登录后即成为您的团队成员。',
          '2. 团队成员购买课程，您可获得相应比例的佣金。',
          '3. 佣金满10元即可申请提现，一般1-3个工作日到账。',
        ]),
        content_image: '[]',
        created_at: nowSeconds,
      })
      .returning('id')
      .executeTakeFirst(),
  );

  const settings: Record<string, unknown> = {
    appname: 'Mirevo课堂',
    sharename: 'Mirevo课堂：名师好课，随时随地学',
    img: SHARE,
    ggwimg: AD,
    ggwurl: '/pagesB/details/details?id=1&index=0',
    vipimg: VIP_HEADER,
    ios_switch: 1,
    messageId: [
      { message_type: 1, masterplate: 'mirevo-pay-success' },
      { message_type: 2, masterplate: 'mirevo-course-update' },
    ],
    timeout: 30,
    play: rules,
    customer_service_image: '/demo/customer-service.jpg',
  };
  await db
    .insertInto('settings')
    .values(Object.entries(settings).map(([key, value]) => ({ key, value: JSON.stringify(value) })))
    .execute();

  await db
    .insertInto('agreements')
    .values([
      {
        type: 'user',
        title: '用户协议',
        content: html('Mirevo课堂用户协议', [
          '欢迎使用Mirevo课堂。本协议是您与Mirevo课堂之间关于使用本服务的约定。',
          '一、您应使用本人手机号注册，并妥善保管账号。账号仅限本人使用，不得转让或出借。',
          '二、课程内容受著作权保护，未经许可不得录制、转载或用于商业用途。',
          '三、已购买的课程在有效期内可反复学习；虚拟商品一经购买，除法律规定外不予退款。',
          '四、如您违反本协议，我们有权暂停或终止向您提供服务。',
        ]),
      },
      {
        type: 'privacy',
        title: '隐私政策',
        content: html('Mirevo课堂隐私政策', [
          '我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。',
          '一、我们收集：手机号（用于登录）、昵称与头像（用于展示）、学习记录与订单（用于提供服务）。',
          '二、我们不会向第三方出售您的个人信息。',
          '三、您可以在“设置”中修改资料或注销账号；注销后我们将删除您的个人信息。',
        ]),
      },
    ])
    .execute();

  await db
    .insertInto('vip_levels')
    .values([
      { grade: 1, name: '白银会员' },
      { grade: 2, name: '黄金会员' },
      { grade: 3, name: '钻石会员' },
    ])
    .execute();
  await db
    .insertInto('vip_plans')
    .values(
      [
        { grade: 1, name: '月度会员', price: '29.90', line_price: '49.00', days: 30 },
        { grade: 2, name: '年度会员', price: '199.00', line_price: '399.00', days: 365 },
        { grade: 3, name: '永久会员', price: '499.00', line_price: '999.00', days: 3650 },
      ].map((plan, sort) => ({ ...plan, sort })),
    )
    .execute();

  await db
    .insertInto('banners')
    .values(
      [
        { title: '一建全程班', sub: '名师带学 高效通关', url: '/pagesB/details/details?id=1&index=0' },
        { title: 'VIP会员', sub: '全站课程免费学', url: '/pages/honoure/honoure' },
        { title: '公考专题', sub: '行测申论一站搞定', url: '/pagesB/details/newDetails?id=9&index=0' },
      ].map((banner, index) => ({
        type: 1,
        image: picture(`banner-${index + 1}.svg`, banner.title, banner.sub),
        url: banner.url,
        sort: index,
      })),
    )
    .execute();

  const typeIds: number[] = [];
  for (const [index, top] of LESSON_TYPES.entries()) {
    const parent = idOf(
      await db
        .insertInto('lesson_types')
        .values({ parent_id: null, name: top.name, sort: index })
        .returning('id')
        .executeTakeFirst(),
    );
    for (const [position, child] of top.children.entries()) {
      typeIds.push(
        idOf(
          await db
            .insertInto('lesson_types')
            .values({ parent_id: parent, name: child, sort: position })
            .returning('id')
            .executeTakeFirst(),
        ),
      );
    }
  }

  // Items 1-8 are courses, 9-12 special topics, then the courses of a full sub-category; every
  // fourth is free for VIP members.
  const courseTitles = ['一建建筑实务全程班', '一建工程经济精讲', '一建项目管理', '二建法规速成'];
  const moreCourses = ['初级会计实务', '中级财务管理', '行测高分技巧', '申论写作提升'];
  const specials = ['一建冲刺专题', '会计实操专题', '公考面试专题', '教资笔试专题'];
  const items: ItemSeed[] = [
    ...[...courseTitles, ...moreCourses].map((title, i) => ({
      title,
      flag: 0,
      type: typeIds[Math.floor(i / 2)]!,
      learners: FIRST_COURSE_LEARNERS[i]!,
    })),
    ...specials.map((title, i) => ({ title, flag: 1, type: typeIds[i]!, learners: 0 })),
    ...libraryCourses(typeIds[0]!, nowSeconds),
  ];
  const itemImages: string[] = [];
  for (const [index, item] of items.entries()) {
    const price = item.price ?? ((index % 4) + 1) * 100 - 0.1;
    const image = picture(`item-${index + 1}.svg`, item.title, item.flag ? '专题课' : '精品课', 400, 400);
    itemImages.push(image);
    await db
      .insertInto('items')
      .values({
        flag: item.flag,
        type_id: item.type,
        title: item.title,
        image,
        short_info: `${item.title}，系统讲解核心考点`,
        content: html(item.title, [
          '课程介绍：由一线名师主讲，配套讲义与练习。',
          '适合人群：零基础及需要系统复习的考生。',
        ]),
        price: price.toFixed(2),
        line_price: (price * 2).toFixed(2),
        people_number: item.buyers ?? 100 + index * 37,
        recent_learners: item.learners,
        vip_free: index % 4 === 0 ? 1 : 0,
        active: item.flag === 1 ? 1 : 0,
        sort: index,
        created_at: item.createdAt ?? nowSeconds - index * 86400,
      })
      .execute();
  }

  const articles: { id: number; image: string }[] = [];
  for (const [index, title] of ARTICLE_TITLES.entries()) {
    const image = picture(`article-${index + 1}.svg`, title, '备考资讯', 600, 400);
    const row = await db
      .insertInto('articles')
      .values({
        title,
        content: html(title, ['备考需要计划，也需要方法。', '本文整理了学员常见问题与老师的建议，供大家参考。'], image),
        content_image: JSON.stringify([image]),
        created_at: nowSeconds - index * 3600,
      })
      .returning('id')
      .executeTakeFirst();
    articles.push({ id: idOf(row), image });
  }

  let ctidImage = 0;
  // Pictures are named by counters, never by row ids, which the store that keeps nothing lacks.
  let careerNumber = 0;
  for (const [groupIndex, group] of GROUPS.entries()) {
    const groupId = idOf(
      await db
        .insertInto('exam_groups')
        .values({ name: group.name, sort: groupIndex })
        .returning('id')
        .executeTakeFirst(),
    );
    for (const [projectIndex, project] of group.projects.entries()) {
      const catId = idOf(
        await db
          .insertInto('exam_projects')
          .values({ group_id: groupId, name: project.name, sort: projectIndex })
          .returning('cat_id as id')
          .executeTakeFirst(),
      );
      for (const [careerIndex, career] of project.careers.entries()) {
        careerNumber++;
        const careerId = idOf(
          await db
            .insertInto('careers')
            .values({ cat_id: catId, name: career.name, sort: careerIndex })
            .returning('career_id as id')
            .executeTakeFirst(),
        );
        for (const [tabIndex, tab] of career.tabs.entries()) {
          const tabId = idOf(
            await db
              .insertInto('career_tabs')
              .values({ career_id: careerId, name: tab.name, sort: tabIndex })
              .returning('id')
              .executeTakeFirst(),
          );
          await db
            .insertInto('course_entries')
            .values(
              tab.entries.map((entry, entryIndex) => {
                ctidImage++;
                return {
                  tab_id: tabId,
                  name: entry,
                  short_info: entryIndex === 1 ? '' : `${career.name}·${tab.name}，名师直播+录播`,
                  price: entryIndex === 2 ? '' : `${(ctidImage % 5) * 100 + 99}.00`,
                  origin_price: entryIndex === 0 ? `${(ctidImage % 5) * 200 + 199}.00` : '',
                  image: picture(`entry-${ctidImage}.svg`, entry, `${project.name} ${career.name}`),
                  content: html(entry, ['课程包含直播、录播与讲义，学习期内不限次数回放。']),
                  sort: entryIndex,
                };
              }),
            )
            .execute();
        }
        // The first category of each career holds 25 entries: with pages of 10 that is three pages.
        for (const [cateIndex, cate] of ['推荐', '资讯', '视频'].entries()) {
          const cateId = idOf(
            await db
              .insertInto('waterfall_categories')
              .values({ career_id: careerId, title: cate, sort: cateIndex })
              .returning('cate_id as id')
              .executeTakeFirst(),
          );
          const count = cateIndex === 0 ? 25 : 6;
          const lessonTitle = career.tabs[0]?.entries[0] ?? project.name;
          await db
            .insertInto('waterfall_items')
            .values(
              Array.from({ length: count }, (_, n) => {
                const kind = cateIndex === 2 ? 'video' : (['article', 'video', 'lesson'] as const)[n % 3]!;
                const article = articles[n % articles.length]!;
                // Each card shows what it opens: the article's own picture, the course's, or a
                // picture of the lesson video.
                const common = { cate_id: cateId, type: kind, price: '', video: '', sort: n };
                if (kind === 'article') {
                  return {
                    ...common,
                    main_id: article.id,
                    title: ARTICLE_TITLES[n % ARTICLE_TITLES.length]!,
                    main_image: article.image,
                  };
                }
                if (kind === 'lesson') {
                  return { ...common, main_id: 1, title: lessonTitle, main_image: itemImages[0]!, price: '199.00' };
                }
                const title = `${career.name}微课 第${n + 1}节`;
                return {
                  ...common,
                  main_id: n + 1,
                  title,
                  main_image: picture(`video-${careerNumber}-${n + 1}.svg`, title, '视频微课', 600, 400),
                  video: DEMO_VIDEO,
                };
              }),
            )
            .execute();
        }
      }
    }
  }

  await db
    .insertInto('coupons')
    .values(
      [
        { title: '新人立减券', used_amount: '20', with_amount: '99', remarks: '满99元可用' },
        { title: '课程通用券', used_amount: '50', with_amount: '299', remarks: '全部课程可用' },
        { title: 'VIP专享券', used_amount: '30', with_amount: '199', remarks: '开通会员可用' },
      ].map((coupon) => ({ ...coupon, end_time: nowSeconds + 90 * 86400, stock: 1000 })),
    )
    .execute();

  for (const account of DEMO_ACCOUNTS) {
    const id = idOf(
      await db
        .insertInto('users')
        .values({
          mobile: account.mobile,
          username: account.username,
          avatar: AVATAR,
          password_hash: passwordHash,
          vip_grade: account.vipGrade,
          vip_expires_at: account.vipDays ? nowSeconds + account.vipDays * 86400 : 0,
          score: account.vipGrade * 500 + 120,
          created_at: nowSeconds,
        })
        .returning('id')
        .executeTakeFirst(),
    );
    await db
      .updateTable('users')
      .set({ student_id: `MV${100000 + id}` })
      .where('id', '=', id)
      .execute();
    await db.insertInto('user_coupons').values({ user_id: id, coupon_id: 1, created_at: nowSeconds }).execute();
  }
  await seedLearning(db, nowSeconds);
  await seedDistribution(db, nowSeconds);
  await seedCommerce(db, nowSeconds, AVATAR);
  // The seed writes teams and commission as rows; the figures kept beside them follow.
  await rebuildTeamDays(db);
  await rebuildEarnings(db);
  return pictures;
}
