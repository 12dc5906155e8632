import path from 'node:path';
import { z } from 'zod';

// The operator's catalogue as a JSON file: everything learners are offered, none of what
// they did. Every entry carries an id of the file's own, which becomes its row's id, so the
// routes that name rows by id (banners, the advertising picture, the rules article) keep
// leading where they led, and a second import updates the rows the first one made.

/** `upload_type_text` of an item whose lesson files lie on a cloud drive. */
export const CLOUD_DRIVE_TEXT = '网盘上传';

const id = z
  .int()
  .min(1)
  .max(2 ** 31 - 1);
const text = z.string().trim().min(1);
/** Yuan with at most two decimals, kept as written: "99", "29.90". */
const money = z.string().regex(/^(0|[1-9][0-9]{0,8})(\.[0-9]{1,2})?$/, 'must be yuan such as "99" or "29.90"');
const moneyOrNothing = z.union([money, z.literal('')]);
const seconds = z
  .int()
  .min(0)
  .max(2 ** 40);
/** A video the app fetches: an http(s) address, or a path on the service's own origin. */
const address = z
  .string()
  .regex(/^(https?:\/\/[^\s]+|\/[^\s/][^\s]*)$/i, 'must be an http(s) address or a path beginning with "/"');
/** The pictures the import uploads from a path relative to the catalogue file. */
export const PICTURE_FILE = /^(?![/\\])(?!.*:)[^\0]+\.(png|jpe?g|gif|webp)$/i;
/** A picture: an address as a video's, or a picture file relative to the catalogue file. */
const picture = z
  .string()
  .refine(
    (value) => address.safeParse(value).success || PICTURE_FILE.test(value),
    'must be an http(s) address, a path beginning with "/", or a .png, .jpg, .gif or .webp file relative to the catalogue file',
  );
const pictureOrNothing = z.union([picture, z.literal('')]);
/** A screen of the app, with its query: where a banner or the advertising picture leads. */
const route = z.union([
  z.literal(''),
  z
    .string()
    .regex(
      /^\/pages[AB]?\/[A-Za-z]+\/[A-Za-z]+(\?\S*)?$/,
      'must be a route of the app, such as "/pagesB/details/details?id=1&index=0"',
    ),
]);

/** A name in the service's lesson file folder (one path segment). */
const LESSON_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const lesson = z
  .strictObject({
    id,
    title: text,
    kind: z.enum(['file', 'video']),
    /** An http(s) address, a path on the service's origin, or a file already in the lesson folder. */
    url: z
      .string()
      .refine(
        (url) => /^https?:\/\/\S+$/i.test(url) || /^\/\S+$/.test(url) || LESSON_FILE_NAME.test(url),
        'must be an http(s) address, a path beginning with "/", or the name of a file in the lesson folder',
      )
      .optional(),
    /** A file to upload, relative to the catalogue file. */
    file: z
      .string()
      .min(1)
      .refine((file) => !path.isAbsolute(file) && !file.includes('\0'), 'must be a path relative to the catalogue file')
      .optional(),
    /** Open to every signed-in learner, bought or not. */
    free: z.boolean().default(false),
  })
  .refine((entry) => (entry.url === undefined) !== (entry.file === undefined), {
    message: 'needs either "url" or "file", not both',
  });

const item = z.strictObject({
  id,
  title: text,
  image: picture,
  shortInfo: z.string().default(''),
  /** Rich text (HTML). */
  content: z.string().default(''),
  price: money,
  linePrice: moneyOrNothing.default(''),
  /** The category (of `categories`) it is listed under. */
  category: id.optional(),
  /** The number of buyers the screens show. */
  buyers: z.int().min(0).default(0),
  /** Learners of the last weeks, set by the first import only: the service counts them from then on. */
  learners: z.int().min(0).optional(),
  vipFree: z.boolean().default(false),
  /** Listed among the study tab's active lessons. */
  active: z.boolean().default(false),
  /** The address of a cloud drive holding the lesson files, shown to whoever may open them. */
  cloudDrive: z.url({ protocol: /^https?$/ }).optional(),
  createdAt: seconds.optional(),
  catalogue: z.array(lesson).default([]),
});

const courseEntry = z.strictObject({
  id,
  name: text,
  shortInfo: z.string().default(''),
  price: moneyOrNothing.default(''),
  originPrice: moneyOrNothing.default(''),
  image: pictureOrNothing.default(''),
  content: z.string().optional(),
});

const feedItem = z
  .strictObject({
    id,
    type: z.enum(['article', 'lesson', 'video']),
    /** The article (of `articles`) or the course or special topic it opens; any number for a video. */
    mainId: id,
    title: text,
    image: picture,
    price: moneyOrNothing.default(''),
    /** The video a video card plays. */
    video: z.union([address, z.literal('')]).default(''),
  })
  .refine((entry) => entry.type !== 'video' || entry.video !== '', {
    message: 'a video card needs "video"',
    path: ['video'],
  });

const career = z.strictObject({
  id,
  name: text,
  tabs: z.array(z.strictObject({ id, name: text, entries: z.array(courseEntry).default([]) })).default([]),
  /** The home feed's categories of this career. */
  feed: z.array(z.strictObject({ id, title: text, items: z.array(feedItem).default([]) })).default([]),
});

const projectGroup = z.strictObject({
  id,
  name: text,
  projects: z.array(z.strictObject({ id, name: text, careers: z.array(career).default([]) })).default([]),
});

const category = z.strictObject({
  id,
  name: text,
  children: z.array(z.strictObject({ id, name: text })).default([]),
});

const agreement = z.strictObject({ title: text, content: text });

/** The public settings: what `common` answers. Keys the screens read are checked; others pass as they are. */
const settings = z.looseObject({
  appname: z.string().optional(),
  sharename: z.string().optional(),
  img: pictureOrNothing.optional(),
  ggwimg: pictureOrNothing.optional(),
  ggwurl: route.optional(),
  vipimg: pictureOrNothing.optional(),
  customer_service_image: pictureOrNothing.optional(),
  ios_switch: z.union([z.literal(0), z.literal(1)]).optional(),
  messageId: z.array(z.strictObject({ message_type: z.int(), masterplate: z.string() })).optional(),
  /** Minutes an unpaid order stays payable. */
  timeout: z
    .int()
    .min(1)
    .max(7 * 24 * 60)
    .optional(),
  /** The id of the rules article (of `articles`). */
  play: id.optional(),
});

const catalogueSchema = z
  .strictObject({
    settings: settings.default({}),
    agreements: z.strictObject({ user: agreement.optional(), privacy: agreement.optional() }).default({}),
    articles: z
      .array(
        z.strictObject({
          id,
          title: text,
          content: z.string(),
          images: z.array(picture).default([]),
          createdAt: seconds.optional(),
        }),
      )
      .default([]),
    projectGroups: z.array(projectGroup).default([]),
    categories: z.array(category).default([]),
    courses: z.array(item).default([]),
    specialTopics: z.array(item).default([]),
    banners: z
      .array(z.strictObject({ id, image: picture, url: route.default(''), type: z.int().min(1).default(1) }))
      .default([]),
    vipLevels: z.array(z.strictObject({ grade: z.int().min(1).max(99), name: text })).default([]),
    vipPlans: z
      .array(
        z.strictObject({
          id,
          grade: z.int().min(1).max(99),
          name: text,
          price: money,
          linePrice: moneyOrNothing.default(''),
          days: z.int().min(1).max(36_500),
          description: z.string().default(''),
          /** Rich text (HTML). */
          content: z.string().default(''),
          /** End of a limited-time offer; absent or 0: none. */
          offerEndsAt: seconds.default(0),
        }),
      )
      .default([]),
    coupons: z
      .array(
        z.strictObject({
          id,
          title: text,
          /** Yuan taken off. */
          usedAmount: money,
          /** The order amount from which it applies; "0" for any. */
          withAmount: money,
          remarks: z.string().default(''),
          endTime: seconds,
          /** Coupons to hand out, set by the first import only: claims count it down from then on. */
          stock: z.int().min(0),
          /** 0 any order, 1 courses and special topics, 2 VIP plans, 3 classes. */
          orderType: z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3)]).default(0),
        }),
      )
      .default([]),
  })
  .superRefine((catalogue, ctx) => {
    const unique = <T>(entries: { value: T; at: (string | number)[] }[], what: string) => {
      const seen = new Map<T, string>();
      for (const { value, at } of entries) {
        const first = seen.get(value);
        if (first !== undefined)
          ctx.addIssue({ code: 'custom', path: at, message: `${what} ${String(value)} is already used at ${first}` });
        else seen.set(value, pathText(at));
      }
    };
    const items = [
      ...catalogue.courses.map((entry, n) => ({ entry, at: ['courses', n] })),
      ...catalogue.specialTopics.map((entry, n) => ({ entry, at: ['specialTopics', n] })),
    ];
    unique(
      items.map(({ entry, at }) => ({ value: entry.id, at: [...at, 'id'] })),
      'the course or special topic id',
    );
    unique(
      items.flatMap(({ entry, at }) =>
        entry.catalogue.map((lesson, n) => ({ value: lesson.id, at: [...at, 'catalogue', n, 'id'] })),
      ),
      'the lesson id',
    );
    const categories = catalogue.categories.flatMap((top, n) => [
      { value: top.id, at: ['categories', n, 'id'] },
      ...top.children.map((child, m) => ({ value: child.id, at: ['categories', n, 'children', m, 'id'] })),
    ]);
    unique(categories, 'the category id');
    const groups = catalogue.projectGroups.map((group, n) => ({ group, at: ['projectGroups', n] }));
    unique(
      groups.map(({ group, at }) => ({ value: group.id, at: [...at, 'id'] })),
      'the project group id',
    );
    const projects = groups.flatMap(({ group, at }) =>
      group.projects.map((project, n) => ({ project, at: [...at, 'projects', n] })),
    );
    unique(
      projects.map(({ project, at }) => ({ value: project.id, at: [...at, 'id'] })),
      'the project id',
    );
    const careers = projects.flatMap(({ project, at }) =>
      project.careers.map((entry, n) => ({ entry, at: [...at, 'careers', n] })),
    );
    unique(
      careers.map(({ entry, at }) => ({ value: entry.id, at: [...at, 'id'] })),
      'the career id',
    );
    const tabs = careers.flatMap(({ entry, at }) => entry.tabs.map((tab, n) => ({ tab, at: [...at, 'tabs', n] })));
    unique(
      tabs.map(({ tab, at }) => ({ value: tab.id, at: [...at, 'id'] })),
      'the tab id',
    );
    unique(
      tabs.flatMap(({ tab, at }) =>
        tab.entries.map((entry, n) => ({ value: entry.id, at: [...at, 'entries', n, 'id'] })),
      ),
      'the course entry id',
    );
    const feeds = careers.flatMap(({ entry, at }) => entry.feed.map((feed, n) => ({ feed, at: [...at, 'feed', n] })));
    unique(
      feeds.map(({ feed, at }) => ({ value: feed.id, at: [...at, 'id'] })),
      'the feed category id',
    );
    const feedItems = feeds.flatMap(({ feed, at }) =>
      feed.items.map((entry, n) => ({ entry, at: [...at, 'items', n] })),
    );
    unique(
      feedItems.map(({ entry, at }) => ({ value: entry.id, at: [...at, 'id'] })),
      'the feed item id',
    );
    unique(
      catalogue.articles.map((article, n) => ({ value: article.id, at: ['articles', n, 'id'] })),
      'the article id',
    );
    unique(
      catalogue.banners.map((banner, n) => ({ value: banner.id, at: ['banners', n, 'id'] })),
      'the banner id',
    );
    unique(
      catalogue.vipLevels.map((level, n) => ({ value: level.grade, at: ['vipLevels', n, 'grade'] })),
      'the VIP grade',
    );
    unique(
      catalogue.vipPlans.map((plan, n) => ({ value: plan.id, at: ['vipPlans', n, 'id'] })),
      'the VIP plan id',
    );
    unique(
      catalogue.coupons.map((coupon, n) => ({ value: coupon.id, at: ['coupons', n, 'id'] })),
      'the coupon id',
    );

    // What one entry names must be in the file: the file is the whole catalogue.
    const named = (ids: Iterable<number>) => new Set(ids);
    const categoryIds = named(categories.map((entry) => entry.value));
    const itemIds = named(items.map(({ entry }) => entry.id));
    const articleIds = named(catalogue.articles.map((article) => article.id));
    for (const { entry, at } of items) {
      if (entry.category !== undefined && !categoryIds.has(entry.category)) {
        ctx.addIssue({
          code: 'custom',
          path: [...at, 'category'],
          message: `no category ${entry.category} in "categories"`,
        });
      }
    }
    for (const { entry, at } of feedItems) {
      if (entry.type === 'article' && !articleIds.has(entry.mainId)) {
        ctx.addIssue({ code: 'custom', path: [...at, 'mainId'], message: `no article ${entry.mainId} in "articles"` });
      }
      if (entry.type === 'lesson' && !itemIds.has(entry.mainId)) {
        ctx.addIssue({
          code: 'custom',
          path: [...at, 'mainId'],
          message: `no course or special topic ${entry.mainId}`,
        });
      }
    }
    const grades = named(catalogue.vipLevels.map((level) => level.grade));
    for (const [n, plan] of catalogue.vipPlans.entries()) {
      if (!grades.has(plan.grade)) {
        ctx.addIssue({
          code: 'custom',
          path: ['vipPlans', n, 'grade'],
          message: `no grade ${plan.grade} in "vipLevels"`,
        });
      }
    }
    const play = catalogue.settings.play;
    if (play !== undefined && !articleIds.has(play)) {
      ctx.addIssue({ code: 'custom', path: ['settings', 'play'], message: `no article ${play} in "articles"` });
    }
  });

/** A catalogue as its file holds it, defaults filled in. */
export type Catalogue = z.output<typeof catalogueSchema>;
/** A catalogue as a file may give it, defaults left out. */
export type CatalogueInput = z.input<typeof catalogueSchema>;
export type CatalogueItem = Catalogue['courses'][number];
export type CatalogueLesson = CatalogueItem['catalogue'][number];

/** A file that cannot be imported, with one line per entry that is wrong. */
export class CatalogueError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`the catalogue was not imported:\n${problems.map((problem) => `  ${problem}`).join('\n')}`);
  }
}

/** `courses[3].catalogue[0].url`, as the operator finds the entry in the file. */
export function pathText(at: readonly PropertyKey[]): string {
  return at.reduce<string>((text, key) => {
    if (typeof key === 'number') return `${text}[${key}]`;
    return text === '' ? String(key) : `${text}.${String(key)}`;
  }, '');
}

const MAX_PROBLEMS = 50;

/** The catalogue in `value`, or a CatalogueError naming every entry that is wrong and why. */
export function parseCatalogue(value: unknown): Catalogue {
  const parsed = catalogueSchema.safeParse(value);
  if (parsed.success) return parsed.data;
  const problems = parsed.error.issues.map((issue) => `${pathText(issue.path) || '(the file)'}: ${issue.message}`);
  const shown = problems.slice(0, MAX_PROBLEMS);
  if (problems.length > shown.length) shown.push(`… and ${problems.length - shown.length} more`);
  throw new CatalogueError(shown);
}
