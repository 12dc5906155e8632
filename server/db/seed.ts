/*
 * Supplies the demo content of a new store: the constant lists describe it, and one pass over them
 * writes the rows. The caller asks first whether the store is empty, then seeds it once. Rows are
 * inserted parents first, because each insert hands back the id its children need, and a position
 * in a list usually becomes the row's sort. Pictures are only noted while the rows are written;
 * their files, with the demo documents, are made after the transaction has committed.
 */
import type { Db } from './database.ts';
import { writeDemoFiles, type DemoPicture } from './demoFiles.ts';
import { hashPassword } from '../services/passwords.ts';

/**
 * Two accounts, so that a member and a learner without membership can both be tried. A grade above
 * 0 has to be one of the VIP levels seeded below; 0 days means no expiry time is worked out.
 */
export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', username: '演示会员', vipGrade: 2, vipDays: 120 },
  { mobile: '13800000002', username: '演示学员', vipGrade: 0, vipDays: 0 },
] as const;

/**
 * One exam project with its careers, their tabs and the course names under each tab. Only names
 * are kept here; prices, texts and pictures are derived while seeding. An empty careers list is
 * allowed and gives a project row with nothing under it.
 */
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

/**
 * Two levels only: a top type is stored with a null parent, its children with the top row's id.
 * The items below are attached to children, picked by position, so reordering this list moves
 * items to other types.
 */
const LESSON_TYPES: { name: string; children: string[] }[] = [
  { name: '建造师', children: ['一级建造师', '二级建造师'] },
  { name: '财会', children: ['初级会计', '中级会计'] },
  { name: '公考', children: ['行测', '申论'] },
];

/**
 * The position of a title fixes its picture's file name: the first gets article-1.svg, the tenth
 * article-10.svg. The feed items further down rebuild those names from the length of this list.
 */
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

/**
 * The title serves twice, as the heading and as the picture's alt text. Without an image the
 * result ends after the last paragraph, as it does for the agreements.
 */
function html(title: string, paragraphs: string[], image?: string): string {
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('');
  return `<h2>${title}</h2>${body}${image ? `<p><img src="${image}" alt="${title}" style="max-width:100%"/></p>` : ''}`;
}

/**
 * These names are used in two places that have to agree: the catalogue entries link to them under
 * /demo/docs/, and the file writer receives the same list at the end of the seeding.
 */
export const DEMO_DOCUMENTS = ['handout-1.pdf', 'handout-2.pdf', 'handout-3.pdf'];
const DEMO_VIDEO = '/demo/media/intro.mp4';

/**
 * The settings table stands for the whole store: a single row there counts as filled, whatever the
 * other tables hold. Seeding must therefore keep writing at least one setting.
 */
export function isEmpty(db: Db): boolean {
  return !db.prepare('SELECT 1 FROM settings LIMIT 1').get();
}

/** Fills an empty database with the demo content and draws its pictures into `demoDir`. */
export async function seed(db: Db, demoPassword: string, nowSeconds: number, demoDir: string): Promise<void> {
  const pictures: DemoPicture[] = [];
  // Notes a picture to be drawn later and returns the address to store in a row at once. The
  // palette number is the count of pictures noted before it, so the avatar has 0 and the share
  // picture 1; a picture added in between shifts the numbers of those after it.
  const picture = (file: string, title: string, subtitle: string, width?: number, height?: number): string => {
    pictures.push({ file, title, subtitle, palette: pictures.length, width, height });
    return `/demo/${file}`;
  };
  const AVATAR = picture('avatar.svg', '学', '', 200, 200);
  const SHARE = picture('share.svg', 'Mirevo课堂', '名师课程 随时随地学', 500, 400);
  const AD = picture('ad.svg', '新学员专享', '精品课限时特惠', 600, 800);
  const VIP_HEADER = picture('vip-header.svg', 'VIP会员', '海量课程 免费畅学');
  // Hashed before the transaction opens, since the callback there is synchronous and cannot await.
  // Both demo accounts share this one hash.
  const passwordHash = await hashPassword(demoPassword);
  // Returns the new row's id as a plain number, which the nested loops pass on as the parent id.
  // Callers that need no id ignore it.
  const insert = (sql: string, ...values: unknown[]): number => Number(db.prepare(sql).run(...values).lastInsertRowid);

  // The wrapped function is called at once by the brackets at its end. An error in any insert
  // rolls back every row, settings included, so a failed run still leaves the store looking empty
  // and it can be seeded again.
  db.transaction(() => {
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
      play: 1,
      customer_service_image: '/demo/customer-service.jpg',
    };
    // Each value is stored as JSON, so a number, a list and a string can be told apart when read
    // back; a string keeps its quotes in the column.
    for (const [key, value] of Object.entries(settings)) {
      insert('INSERT INTO settings (key, value) VALUES (?, ?)', key, JSON.stringify(value));
    }

    insert(
      'INSERT INTO agreements (type, title, content) VALUES (?, ?, ?)',
      'user',
      '用户协议',
      html('Mirevo课堂用户协议', [
        '欢迎使用Mirevo课堂。本协议是您与Mirevo课堂之间关于使用本服务的约定。',
        '一、您应使用本人手机号注册，并妥善保管账号。账号仅限本人使用，不得转让或出借。',
        '二、课程内容受著作权保护，未经许可不得录制、转载或用于商业用途。',
        '三、已购买的课程在有效期内可反复学习；虚拟商品一经购买，除法律规定外不予退款。',
        '四、如您违反本协议，我们有权暂停或终止向您提供服务。',
      ]),
    );
    insert(
      'INSERT INTO agreements (type, title, content) VALUES (?, ?, ?)',
      'privacy',
      '隐私政策',
      html('Mirevo课堂隐私政策', [
        '我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。',
        '一、我们收集：手机号（用于登录）、昵称与头像（用于展示）、学习记录与订单（用于提供服务）。',
        '二、我们不会向第三方出售您的个人信息。',
        '三、您可以在“设置”中修改资料或注销账号；注销后我们将删除您的个人信息。',
      ]),
    );

    // This article takes id 1 explicitly, so it has to come before the articles with generated
    // ids, which would otherwise take that number first.
    insert(
      'INSERT INTO articles (id, title, content, content_image, created_at) VALUES (1, ?, ?, ?, ?)',
      '推广玩法说明',
      html('推广玩法说明', [
        '1. 分享课程或海报给好友，好友通过您的链接首次登录后即成为您的团队成员。',
        '2. 团队成员购买课程，您可获得相应比例的佣金。',
        '3. 佣金满10元即可申请提现，一般1-3个工作日到账。',
      ]),
      '[]',
      nowSeconds,
    );

    for (const [grade, name] of [
      [1, '白银会员'],
      [2, '黄金会员'],
      [3, '钻石会员'],
    ] as const) {
      insert('INSERT INTO vip_levels (grade, name) VALUES (?, ?)', grade, name);
    }
    for (const [index, plan] of [
      { grade: 1, name: '月度会员', price: '29.90', line: '49.00', days: 30 },
      { grade: 2, name: '年度会员', price: '199.00', line: '399.00', days: 365 },
      { grade: 3, name: '永久会员', price: '499.00', line: '999.00', days: 3650 },
    ].entries()) {
      insert(
        'INSERT INTO vip_plans (grade, name, price, line_price, days, sort) VALUES (?, ?, ?, ?, ?, ?)',
        plan.grade,
        plan.name,
        plan.price,
        plan.line,
        plan.days,
        index,
      );
    }

    for (const [index, banner] of [
      { title: '一建全程班', sub: '名师带学 高效通关', url: '/pagesB/details/details?id=1&index=0' },
      { title: 'VIP会员', sub: '全站课程免费学', url: '/pages/honoure/honoure' },
      { title: '公考专题', sub: '行测申论一站搞定', url: '/pagesB/details/newDetails?id=9&index=0' },
    ].entries()) {
      insert(
        'INSERT INTO banners (type, image, url, sort) VALUES (1, ?, ?, ?)',
        picture(`banner-${index + 1}.svg`, banner.title, banner.sub),
        banner.url,
        index,
      );
    }

    // Collects the ids of the child types only, in list order: 0 and 1 are the two under the first
    // top type, 2 and 3 those under the second.
    const typeIds: number[] = [];
    for (const [index, top] of LESSON_TYPES.entries()) {
      const parent = insert('INSERT INTO lesson_types (parent_id, name, sort) VALUES (NULL, ?, ?)', top.name, index);
      for (const [position, child] of top.children.entries()) {
        typeIds.push(
          insert('INSERT INTO lesson_types (parent_id, name, sort) VALUES (?, ?, ?)', parent, child, position),
        );
      }
    }

    // Items 1-8 are courses, 9-12 special topics; every fourth is free for VIP members.
    const courseTitles = ['一建建筑实务全程班', '一建工程经济精讲', '一建项目管理', '二建法规速成'];
    const moreCourses = ['初级会计实务', '中级财务管理', '行测高分技巧', '申论写作提升'];
    const specials = ['一建冲刺专题', '会计实操专题', '公考面试专题', '教资笔试专题'];
    const items = [
      ...[...courseTitles, ...moreCourses].map((title, i) => ({ title, flag: 0, type: typeIds[Math.floor(i / 2)]! })),
      ...specials.map((title, i) => ({ title, flag: 1, type: typeIds[i]! })),
    ];
    for (const [index, item] of items.entries()) {
      // Ids are set by hand instead of generated, because addresses written above rely on them:
      // the first banner carries id=1, the first course, and the third id=9, the first special
      // topic.
      const id = index + 1;
      // Runs through four prices: index 0 gives 99.90, index 3 gives 399.90, and index 4 starts
      // again at 99.90. The struck-out price is double, so 199.80 for the first.
      const price = ((index % 4) + 1) * 100 - 0.1;
      insert(
        `INSERT INTO items (id, flag, type_id, title, image, short_info, content, price, line_price, people_number,
          vip_free, active, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        item.flag,
        item.type,
        item.title,
        picture(`item-${id}.svg`, item.title, item.flag ? '专题课' : '精品课', 400, 400),
        `${item.title}，系统讲解核心考点`,
        html(item.title, ['课程介绍：由一线名师主讲，配套讲义与练习。', '适合人群：零基础及需要系统复习的考生。']),
        price.toFixed(2),
        (price * 2).toFixed(2),
        100 + index * 37,
        index % 4 === 0 ? 1 : 0,
        item.flag === 1 ? 1 : 0,
        index,
        nowSeconds - index * 86400,
      );
      // Four lectures per item, handout and video in turn. Lecture 1 is the free one and links to
      // handout-1.pdf; lecture 3, with n = 2, links to handout-3.pdf.
      for (let n = 0; n < 4; n++) {
        const video = n % 2 === 1;
        insert(
          'INSERT INTO catalogue_entries (item_id, title, kind, url, free, sort) VALUES (?, ?, ?, ?, ?, ?)',
          id,
          `第${n + 1}讲 ${video ? '视频精讲' : '讲义'}`,
          video ? 'video' : 'file',
          video ? DEMO_VIDEO : `/demo/docs/${DEMO_DOCUMENTS[n % DEMO_DOCUMENTS.length]}`,
          n === 0 ? 1 : 0,
          n,
        );
      }
    }

    const articleIds: number[] = [];
    for (const [index, title] of ARTICLE_TITLES.entries()) {
      const image = picture(`article-${index + 1}.svg`, title.slice(0, 8), '备考资讯', 600, 400);
      // The ids are kept because they do not start at 1, that number being taken; the feed items
      // point at articles through this list.
      articleIds.push(
        insert(
          'INSERT INTO articles (title, content, content_image, created_at) VALUES (?, ?, ?, ?)',
          title,
          html(title, ['备考需要计划，也需要方法。', '本文整理了学员常见问题与老师的建议，供大家参考。'], image),
          JSON.stringify([image]),
          nowSeconds - index * 3600,
        ),
      );
    }

    // Counts course entries across the whole tree and is never reset per tab, so each entry's
    // picture gets its own file name.
    let ctidImage = 0;
    for (const [groupIndex, group] of GROUPS.entries()) {
      const groupId = insert('INSERT INTO exam_groups (name, sort) VALUES (?, ?)', group.name, groupIndex);
      for (const [projectIndex, project] of group.projects.entries()) {
        const catId = insert(
          'INSERT INTO exam_projects (group_id, name, sort) VALUES (?, ?, ?)',
          groupId,
          project.name,
          projectIndex,
        );
        for (const [careerIndex, career] of project.careers.entries()) {
          const careerId = insert(
            'INSERT INTO careers (cat_id, name, sort) VALUES (?, ?, ?)',
            catId,
            career.name,
            careerIndex,
          );
          for (const [tabIndex, tab] of career.tabs.entries()) {
            const tabId = insert(
              'INSERT INTO career_tabs (career_id, name, sort) VALUES (?, ?, ?)',
              careerId,
              tab.name,
              tabIndex,
            );
            for (const [entryIndex, entry] of tab.entries.entries()) {
              ctidImage++;
              // Some fields are left blank by position so that screens meet incomplete entries:
              // the second in a tab has no short text, the third no price, and only the first an
              // original price. The very first entry, counter 1, costs 199.00 against 399.00; the
              // fifth, where the remainder is 0, costs 99.00 if it is priced.
              insert(
                `INSERT INTO course_entries (tab_id, name, short_info, price, origin_price, image, content, sort)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
                tabId,
                entry,
                entryIndex === 1 ? '' : `${career.name}·${tab.name}，名师直播+录播`,
                entryIndex === 2 ? '' : `${(ctidImage % 5) * 100 + 99}.00`,
                entryIndex === 0 ? `${(ctidImage % 5) * 200 + 199}.00` : '',
                picture(`entry-${ctidImage}.svg`, entry, `${project.name} ${career.name}`),
                html(entry, ['课程包含直播、录播与讲义，学习期内不限次数回放。']),
                entryIndex,
              );
            }
          }
          // The first category of each career holds 25 entries: with pages of 10 that is three pages.
          for (const [cateIndex, cate] of ['推荐', '资讯', '视频'].entries()) {
            const cateId = insert(
              'INSERT INTO waterfall_categories (career_id, title, sort) VALUES (?, ?, ?)',
              careerId,
              cate,
              cateIndex,
            );
            const count = cateIndex === 0 ? 25 : 6;
            for (let n = 0; n < count; n++) {
              // The third category holds videos alone; the others rotate article, video, lesson,
              // so six items give two of each.
              const kind = cateIndex === 2 ? 'video' : (['article', 'video', 'lesson'] as const)[n % 3]!;
              const articleId = articleIds[n % articleIds.length]!;
              // Lessons are titled after the career's first course, or after the project if the
              // career has no tab or its first tab no entry.
              const lessonTitle = career.tabs[0]?.entries[0] ?? project.name;
              const title =
                kind === 'article'
                  ? ARTICLE_TITLES[n % ARTICLE_TITLES.length]!
                  : kind === 'video'
                    ? `${career.name}微课 第${n + 1}节`
                    : lessonTitle;
              // The meaning of main_id depends on the kind: an article's id, item 1 for a lesson,
              // and just the running number for a video. The pictures are the ones already noted
              // for the articles, so none is added here; n = 12 uses article-3.svg.
              insert(
                `INSERT INTO waterfall_items (cate_id, type, main_id, title, main_image, price, video, sort)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
                cateId,
                kind,
                kind === 'article' ? articleId : kind === 'lesson' ? 1 : n + 1,
                title,
                `/demo/article-${(n % ARTICLE_TITLES.length) + 1}.svg`,
                kind === 'lesson' ? '199.00' : '',
                kind === 'video' ? DEMO_VIDEO : '',
                n,
              );
            }
          }
        }
      }
    }

    for (const coupon of [
      { title: '新人立减券', used: '20', with: '99', remarks: '满99元可用' },
      { title: '课程通用券', used: '50', with: '299', remarks: '全部课程可用' },
      { title: 'VIP专享券', used: '30', with: '199', remarks: '开通会员可用' },
    ]) {
      insert(
        'INSERT INTO coupons (title, used_amount, with_amount, remarks, end_time, stock) VALUES (?, ?, ?, ?, ?, ?)',
        coupon.title,
        coupon.used,
        coupon.with,
        coupon.remarks,
        nowSeconds + 90 * 86400,
        1000,
      );
    }

    for (const account of DEMO_ACCOUNTS) {
      // The score follows from the grade: 1120 for the grade 2 member, 120 for the other account.
      // Without VIP days the expiry is stored as 0 rather than the current time.
      const id = insert(
        `INSERT INTO users (mobile, username, avatar, password_hash, vip_grade, vip_expires_at, score, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        account.mobile,
        account.username,
        AVATAR,
        passwordHash,
        account.vipGrade,
        account.vipDays ? nowSeconds + account.vipDays * 86400 : 0,
        account.vipGrade * 500 + 120,
        nowSeconds,
      );
      // The student number contains the row's own id, known only after the insert, hence the
      // second statement: id 1 becomes MV100001.
      db.prepare('UPDATE users SET student_id = ? WHERE id = ?').run(`MV${100000 + id}`, id);
      // Coupon 1 is the first one inserted above, the newcomer's coupon, so the coupons have to be
      // written before the accounts and in that order.
      insert('INSERT INTO user_coupons (user_id, coupon_id, created_at) VALUES (?, 1, ?)', id, nowSeconds);
    }
  })();
  await writeDemoFiles(demoDir, pictures, DEMO_DOCUMENTS);
}
