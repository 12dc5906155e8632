/*
 * Builds the demo's whole catalogue in memory, without touching a database or the disk. Constant
 * tables hold the texts, and `demoCatalogue` turns them into numbered rows: categories first,
 * because items need their ids, then items and lessons, articles, and the class groups whose feeds
 * point back at articles and at item 1. Ids come from array positions and running counters, so an
 * entry added or moved in a table shifts the ids after it. Picture addresses come from one shared
 * helper that also records what to draw, and the result returns both the catalogue and that list.
 */
import type { DemoPicture } from './pictures.ts';
import type { CatalogueInput } from '../catalogue/format.ts';
import { DEMO_CLOUD_DRIVE, LESSON_DOCUMENTS, LESSON_VIDEO } from './learning.ts';

// The demo's catalogue, in the shape of an operator's catalogue file, with the pictures it
// names: the demo is seeded through the same import as the operator's own file.

interface Project {
  name: string;
  /**
   * An empty `careers` list is valid: the project is then listed without tabs or feeds.
   */
  careers: { name: string; tabs: { name: string; entries: string[] }[] }[];
}

/**
 * Groups, projects, careers, tabs and entries are numbered in the order written here, each kind
 * with its own count across the whole table. The third project, 公务员, gets project id 3 although it
 * is the first of its group.
 */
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
 * The order matters: items refer to sub-categories by their position in the flattened list of
 * children, so 一级建造师 is position 0 and 初级会计 position 2.
 */
const LESSON_TYPES: { name: string; children: string[] }[] = [
  { name: '建造师', children: ['一级建造师', '二级建造师'] },
  { name: '财会', children: ['初级会计', '中级会计'] },
  { name: '公考', children: ['行测', '申论'] },
];

/**
 * What differs between items. Fields left out are filled in by `demoCatalogue` from the item's
 * position.
 */
interface ItemSeed {
  title: string;
  /**
   * 0 for a course, 1 for a special topic; it decides which of the two catalogue lists the item
   * goes to.
   */
  flag: number;
  /**
   * Id of a sub-category, not of a top category.
   */
  type: number;
  /** Learners of the last weeks: the hot list and the "hottest" order. */
  learners: number;
  /**
   * In yuan. Without it the price cycles through four values by position.
   */
  price?: number;
  buyers?: number;
  createdAt?: number;
}

/**
 * Matched by position with the first eight courses, so it needs one number per title. Library
 * courses reach at most 10 + 23 * 13 = 309 learners, which leaves course 1 with 320 at the top.
 */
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
/**
 * The class changes after a full round of subjects: n = 9 gives subject 1 and class 1, so 机电实务
 * with 冲刺班.
 */
const LIBRARY_CLASSES = ['精讲班', '冲刺班', '真题班'];

/**
 * Enough courses in one sub-category for three pages of ten. Buyers, learners and dates are
 * spread so that each of the four orders lists them differently.
 */
function libraryCourses(typeId: number, nowSeconds: number): ItemSeed[] {
  // 8 subjects by 3 classes make 24. The multipliers below (5, 37, 7, 11) share no factor with 24,
  // so each `% count` visits every value from 0 to 23 once and no two of these courses tie. A new
  // subject or class changes the count, and a common factor would bring ties.
  const count = LIBRARY_SUBJECTS.length * LIBRARY_CLASSES.length;
  // For n = 1 the price is 99 + 5 * 20 = 199, buyers 50 + 13 * 41 = 583, learners 10 + 7 * 13 =
  // 101, and the date 11 days and an hour ago. The extra hour keeps these dates apart from the
  // other items, which lie whole days back.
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

/**
 * Title and paragraphs go in as HTML source, without escaping. With an image, the title is also
 * its `alt` text, inside double quotes.
 */
function html(title: string, paragraphs: string[], image?: string): string {
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('');
  return `<h2>${title}</h2>${body}${image ? `<p><img src="${image}" alt="${title}" style="max-width:100%"/></p>` : ''}`;
}

/**
 * The address that the feeds' video cards play. Video lessons use the bare file name
 * `LESSON_VIDEO` instead.
 */
const DEMO_VIDEO = '/demo/media/intro.mp4';

/**
 * Matched by position with `LESSON_DOCUMENTS`: 讲义 goes with the PDF, 练习表 with the workbook, 知识图
 * with the chart, 资料包 with the archive. Reorder both lists together.
 */
const DOCUMENT_TITLES = ['讲义', '练习表', '知识图', '资料包'];

/**
 * The whole lesson list of a course, not one lesson. The field is optional in the input, hence the
 * `NonNullable` on the functions that build it.
 */
type Lesson = NonNullable<CatalogueInput['courses']>[number]['catalogue'];

/**
 * Cycles through the four documents, so lesson 5 is a handout again. Ids run from `firstId`
 * without gaps, and the caller moves its counter on by the length returned.
 */
function fileLessons(firstId: number, count: number): NonNullable<Lesson> {
  return Array.from({ length: count }, (_, n) => ({
    id: firstId + n,
    title: `第${n + 1}讲 ${DOCUMENT_TITLES[n % DOCUMENT_TITLES.length]!}`,
    kind: 'file' as const,
    url: LESSON_DOCUMENTS[n % LESSON_DOCUMENTS.length]!,
  }));
}

function videoLessons(firstId: number, count: number): NonNullable<Lesson> {
  return Array.from({ length: count }, (_, n) => ({
    id: firstId + n,
    title: `第${n + 1}讲 视频精讲`,
    kind: 'video' as const,
    url: LESSON_VIDEO,
    // The first lesson is a free trial.
    free: n === 0,
  }));
}

/**
 * Matched by position with the VIP plans at the end of `demoCatalogue`; a further plan needs a
 * further entry here.
 */
const PLAN_TEXTS = [
  { description: '适合短期冲刺', perks: ['VIP免费课程畅学30天', '专属学习群'] },
  { description: '限时特惠，全年畅学', perks: ['VIP免费课程畅学一年', '专属学习群', '每月直播答疑'] },
  { description: '一次开通，长期有效', perks: ['VIP免费课程长期畅学', '专属学习群', '一对一学习规划'] },
];

const OFFER_DAYS = 30;
const DAY = 86_400;

/**
 * The two parts belong together: the catalogue names drawn pictures by address, and `pictures`
 * says what each of those files shows.
 */
export interface DemoCatalogue {
  catalogue: CatalogueInput;
  pictures: DemoPicture[];
  /** The picture of the demo accounts. */
  avatar: string;
}

/**
 * The demo catalogue as of `nowSeconds`. Ids are given in the order the demo has always made
 * its rows in, which the tests and the documented demo (course 1, special topic 9) rely on.
 */
export function demoCatalogue(nowSeconds: number): DemoCatalogue {
  // Filled as a side effect of the `picture` calls below, so it is complete only once the
  // catalogue is built.
  const pictures: DemoPicture[] = [];
  // Records a picture to be drawn and returns its address for use in a row.
  const picture = (
    file: string,
    title: string,
    subtitle: string,
    width?: number,
    height?: number,
    qr?: string,
  ): string => {
    // The file name is the key: a repeated name keeps the texts and size of its first call. The
    // palette is the number of pictures recorded before it, so moving a call recolours the later
    // ones: the avatar has 0, the share picture 1.
    if (!pictures.some((known) => known.file === file)) {
      pictures.push({ file, title, subtitle, palette: pictures.length, width, height, qr });
    }
    return `/demo/${file}`;
  };
  const avatar = picture('avatar.svg', '学', '', 200, 200);
  // Also the official account's picture: a code to scan.
  const share = picture('share.svg', 'Mirevo课堂', '扫码关注公众号', 500, 400, 'Mirevo课堂公众号（演示）');
  const ad = picture('ad.svg', '新学员专享', '精品课限时特惠', 600, 800);
  const vipHeader = picture('vip-header.svg', 'VIP会员', '海量课程 免费畅学');

  // Id of the article with the promotion rules, which `settings.play` points to. The other
  // articles are numbered from the id after it.
  const RULES = 1;
  const settings = {
    appname: 'Mirevo课堂',
    sharename: 'Mirevo课堂：名师好课，随时随地学',
    img: share,
    ggwimg: ad,
    ggwurl: '/pagesB/details/details?id=1&index=0',
    vipimg: vipHeader,
    ios_switch: 1 as const,
    messageId: [
      { message_type: 1, masterplate: 'mirevo-pay-success' },
      { message_type: 2, masterplate: 'mirevo-course-update' },
    ],
    timeout: 30,
    play: RULES,
    customer_service_image: '/demo/customer-service.jpg',
  };

  // The links hold item ids written out: 1 is the first course, 9 the first special topic. They
  // must follow any change to the order of `seeds`.
  const banners = [
    { title: '一建全程班', sub: '名师带学 高效通关', url: '/pagesB/details/details?id=1&index=0' },
    { title: 'VIP会员', sub: '全站课程免费学', url: '/pages/honoure/honoure' },
    { title: '公考专题', sub: '行测申论一站搞定', url: '/pagesB/details/newDetails?id=9&index=0' },
  ].map((banner, index) => ({
    id: index + 1,
    type: 1,
    image: picture(`banner-${index + 1}.svg`, banner.title, banner.sub),
    url: banner.url,
  }));

  // One counter serves both levels, and a parent takes its number before its children: 1 with 2
  // and 3, 4 with 5 and 6, 7 with 8 and 9. That leaves `typeIds` as 2, 3, 5, 6, 8, 9.
  let categoryId = 0;
  const typeIds: number[] = [];
  const categories = LESSON_TYPES.map((top) => ({
    id: ++categoryId,
    name: top.name,
    children: top.children.map((child) => {
      // Increments the counter; the line below reads the same number again as the child's id.
      typeIds.push(++categoryId);
      return { id: categoryId, name: child };
    }),
  }));

  // Items 1-8 are courses, 9-12 special topics, then the courses of a full sub-category; every
  // fourth is free for VIP members.
  const courseTitles = ['一建建筑实务全程班', '一建工程经济精讲', '一建项目管理', '二建法规速成'];
  const moreCourses = ['初级会计实务', '中级财务管理', '行测高分技巧', '申论写作提升'];
  const specials = ['一建冲刺专题', '会计实操专题', '公考面试专题', '教资笔试专题'];
  // An item's position here plus one is its id. Two of the first courses share a sub-category
  // (courses 1 and 2 get id 2, courses 3 and 4 id 3), special topics take one each, and all 24
  // library courses join id 2.
  const seeds: ItemSeed[] = [
    ...[...courseTitles, ...moreCourses].map((title, i) => ({
      title,
      flag: 0,
      type: typeIds[Math.floor(i / 2)]!,
      learners: FIRST_COURSE_LEARNERS[i]!,
    })),
    ...specials.map((title, i) => ({ title, flag: 1, type: typeIds[i]!, learners: 0 })),
    ...libraryCourses(typeIds[0]!, nowSeconds),
  ];
  const items = seeds.map((item, index) => {
    // Position 0 costs 99.90, position 1 199.90, up to 399.90 at position 3, then from the start
    // again. `toFixed(2)` below turns the number into the two-decimal text the catalogue holds,
    // and the crossed-out price is twice as much.
    const price = item.price ?? ((index % 4) + 1) * 100 - 0.1;
    return {
      id: index + 1,
      flag: item.flag,
      title: item.title,
      image: picture(`item-${index + 1}.svg`, item.title, item.flag ? '专题课' : '精品课', 400, 400),
      shortInfo: `${item.title}，系统讲解核心考点`,
      content: html(item.title, [
        '课程介绍：由一线名师主讲，配套讲义与练习。',
        '适合人群：零基础及需要系统复习的考生。',
      ]),
      price: price.toFixed(2),
      linePrice: (price * 2).toFixed(2),
      category: item.type,
      buyers: item.buyers ?? 100 + index * 37,
      learners: item.learners,
      vipFree: index % 4 === 0,
      active: item.flag === 1,
      createdAt: item.createdAt ?? nowSeconds - index * DAY,
    };
  });
  // Splitting keeps the ids: courses are 1 to 8 and 13 to 36, special topics 9 to 12.
  const courses = items.filter((item) => item.flag === 0);
  const specialTopics = items.filter((item) => item.flag === 1);
  // Lessons are numbered courses first, then special topics. Courses 3 and 7 hold video
  // lessons, course 1 three pages of files, course 6 keeps its files on a cloud drive.
  let lessonId = 1;
  // Must run once per item and in list order, as it draws lesson ids from the shared `lessonId`.
  const withLessons = (item: (typeof items)[number]) => {
    // `flag` is dropped because the list an entry ends up in already tells courses from special
    // topics.
    const { flag: _flag, ...entry } = item;
    const catalogue =
      item.id === 3 || item.id === 7
        ? videoLessons(lessonId, 3)
        : item.id === 1
          ? fileLessons(lessonId, 23)
          : fileLessons(lessonId, 4);
    // Course 1 takes lessons 1 to 23, so course 2 starts at 24 and the videos of course 3 at 28.
    lessonId += catalogue.length;
    return { ...entry, ...(item.id === 6 ? { cloudDrive: DEMO_CLOUD_DRIVE } : {}), catalogue };
  };
  // Has to come before the special topics, or all lesson ids change.
  const courseEntries = courses.map(withLessons);
  const specialEntries = specialTopics.map(withLessons);

  const rules = {
    id: RULES,
    title: '推广玩法说明',
    content: html('推广玩法说明', [
      '1. 分享课程或海报给好友，好友通过您的链接首次登录后即成为您的团队成员。',
      '2. 团队成员购买课程，您可获得相应比例的佣金。',
      '3. 佣金满10元即可申请提现，一般1-3个工作日到账。',
    ]),
    createdAt: nowSeconds,
  };
  // Ids run from 2 to 11, after the rules article. The list leaves the rules out, so the feeds
  // below never show them as an article card.
  const articles = ARTICLE_TITLES.map((title, index) => {
    const image = picture(`article-${index + 1}.svg`, title, '备考资讯', 600, 400);
    return {
      id: RULES + 1 + index,
      title,
      content: html(title, ['备考需要计划，也需要方法。', '本文整理了学员常见问题与老师的建议，供大家参考。'], image),
      images: [image],
      createdAt: nowSeconds - index * 3600,
    };
  });

  // Pictures are named by counters, as the rows are numbered.
  let ctidImage = 0;
  // Counts careers over all groups, so that video pictures of different careers get different file
  // names.
  let careerNumber = 0;
  // Running ids, one per kind of row, never reset for a new parent. `id` is the first property of
  // each literal, so a parent is numbered before its children.
  const next = { group: 0, project: 0, career: 0, tab: 0, entry: 0, feed: 0, feedItem: 0 };
  const projectGroups = GROUPS.map((group) => ({
    id: ++next.group,
    name: group.name,
    projects: group.projects.map((project) => ({
      id: ++next.project,
      name: project.name,
      careers: project.careers.map((career) => {
        careerNumber++;
        const careerId = ++next.career;
        const tabs = career.tabs.map((tab) => ({
          id: ++next.tab,
          name: tab.name,
          entries: tab.entries.map((entry, entryIndex) => {
            // Moves in step with the entry id and also varies the price: entry 1 costs 199.00 with
            // an original price of 399.00, entry 5 is back at 99.00. By position in its tab, the
            // first entry has an original price, the second no short info and the third no price,
            // so the demo shows cards with blanks too.
            ctidImage++;
            return {
              id: ++next.entry,
              name: entry,
              shortInfo: entryIndex === 1 ? '' : `${career.name}·${tab.name}，名师直播+录播`,
              price: entryIndex === 2 ? '' : `${(ctidImage % 5) * 100 + 99}.00`,
              originPrice: entryIndex === 0 ? `${(ctidImage % 5) * 200 + 199}.00` : '',
              image: picture(`entry-${ctidImage}.svg`, entry, `${project.name} ${career.name}`),
              content: html(entry, ['课程包含直播、录播与讲义，学习期内不限次数回放。']),
            };
          }),
        }));
        // The first category of each career holds 25 entries: with pages of 10 that is three pages.
        const lessonTitle = career.tabs[0]?.entries[0] ?? project.name;
        // The first two categories mix articles, videos and lessons in turn; the third holds
        // videos alone.
        const feed = ['推荐', '资讯', '视频'].map((title, cateIndex) => ({
          id: ++next.feed,
          title,
          items: Array.from({ length: cateIndex === 0 ? 25 : 6 }, (_, n) => {
            // In a mixed category n = 12 is an article again (12 % 3 = 0), and with ten articles
            // it shows the one at position 2, whose id is 4.
            const kind = cateIndex === 2 ? 'video' : (['article', 'video', 'lesson'] as const)[n % 3]!;
            const article = articles[n % articles.length]!;
            // Each card shows what it opens: the article's own picture, the course's, or a
            // picture of the lesson video.
            const id = ++next.feedItem;
            // The id was taken above, before the kinds part, so feed items are numbered without
            // gaps whichever branch returns.
            if (kind === 'article') {
              return {
                id,
                type: kind,
                mainId: article.id,
                title: ARTICLE_TITLES[n % ARTICLE_TITLES.length]!,
                image: article.images[0]!,
              };
            }
            // Lesson cards open course 1 and carry its picture, under the title of the career's
            // own first entry.
            if (kind === 'lesson') {
              return { id, type: kind, mainId: 1, title: lessonTitle, image: items[0]!.image, price: '199.00' };
            }
            // Depends on the career and n alone, so the same video number in two categories of a
            // career has the same title and file name, and `picture` records it once.
            const videoTitle = `${career.name}微课 第${n + 1}节`;
            return {
              id,
              type: kind,
              mainId: n + 1,
              title: videoTitle,
              image: picture(`video-${careerNumber}-${n + 1}.svg`, videoTitle, '视频微课', 600, 400),
              video: DEMO_VIDEO,
            };
          }),
        }));
        return { id: careerId, name: career.name, tabs, feed };
      }),
    })),
  }));

  // `used` is the amount taken off and `from` the order total it needs, both in yuan: coupon 1
  // takes 20 off from 99. Order type 0 fits any order, 1 courses and special topics, 2 VIP plans,
  // 3 classes.
  const coupon = (
    id: number,
    days: number,
    fields: { title: string; used: string; from: string; remarks: string; orderType: 0 | 1 | 2 | 3 },
  ) => ({
    id,
    title: fields.title,
    usedAmount: fields.used,
    withAmount: fields.from,
    remarks: fields.remarks,
    endTime: nowSeconds + days * DAY,
    stock: 1000,
    orderType: fields.orderType,
  });

  // Gathers the parts built above. By now most pictures have been recorded, and nothing in this
  // literal adds another.
  const catalogue: CatalogueInput = {
    settings,
    agreements: {
      user: {
        title: '用户协议',
        content: html('Mirevo课堂用户协议', [
          '欢迎使用Mirevo课堂。本协议是您与Mirevo课堂之间关于使用本服务的约定。',
          '一、您应使用本人手机号注册，并妥善保管账号。账号仅限本人使用，不得转让或出借。',
          '二、课程内容受著作权保护，未经许可不得录制、转载或用于商业用途。',
          '三、已购买的课程在有效期内可反复学习；虚拟商品一经购买，除法律规定外不予退款。',
          '四、如您违反本协议，我们有权暂停或终止向您提供服务。',
        ]),
      },
      privacy: {
        title: '隐私政策',
        content: html('Mirevo课堂隐私政策', [
          '我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。',
          '一、我们收集：手机号（用于登录）、昵称与头像（用于展示）、学习记录与订单（用于提供服务）。',
          '二、我们不会向第三方出售您的个人信息。',
          '三、您可以在“设置”中修改资料或注销账号；注销后我们将删除您的个人信息。',
        ]),
      },
    },
    articles: [rules, ...articles],
    projectGroups,
    categories,
    courses: courseEntries,
    specialTopics: specialEntries,
    banners,
    vipLevels: [
      { grade: 1, name: '白银会员' },
      { grade: 2, name: '黄金会员' },
      { grade: 3, name: '钻石会员' },
    ],
    vipPlans: [
      { grade: 1, name: '月度会员', price: '29.90', linePrice: '49.00', days: 30 },
      { grade: 2, name: '年度会员', price: '199.00', linePrice: '399.00', days: 365 },
      { grade: 3, name: '永久会员', price: '499.00', linePrice: '999.00', days: 3650 },
    ].map((plan, index) => ({
      id: index + 1,
      ...plan,
      description: PLAN_TEXTS[index]!.description,
      content: `<ul>${PLAN_TEXTS[index]!.perks.map((perk) => `<li>${perk}</li>`).join('')}</ul>`,
      // The second runs a limited-time offer.
      offerEndsAt: index === 1 ? nowSeconds + OFFER_DAYS * DAY : 0,
    })),
    // Two for courses, one for VIP plans, then one each for courses, classes and any order.
    coupons: [
      coupon(1, 90, { title: '新人立减券', used: '20', from: '99', remarks: '满99元可用', orderType: 1 }),
      coupon(2, 90, { title: '课程通用券', used: '50', from: '299', remarks: '全部课程可用', orderType: 1 }),
      coupon(3, 90, { title: 'VIP专享券', used: '30', from: '199', remarks: '开通会员可用', orderType: 2 }),
      coupon(4, 60, { title: '专题体验券', used: '10', from: '0', remarks: '课程、专题无门槛', orderType: 1 }),
      coupon(5, 60, { title: '班级立减券', used: '100', from: '499', remarks: '报名班级可用', orderType: 3 }),
      coupon(6, 60, { title: '全场通用券', used: '5', from: '50', remarks: '任意订单可用', orderType: 0 }),
    ],
  };
  return { catalogue, pictures, avatar };
}
