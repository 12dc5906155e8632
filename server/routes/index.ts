import { cached } from '../db/database.ts';
import { fail, ok } from '../envelope.ts';
import { integer, operation, type OperationTable } from '../operation.ts';

export const WATERFALL_PAGE_SIZE = 10;
const ID = 2 ** 31;

interface ProjectRow {
  cat_id: number;
  group_id: number;
  name: string;
}

/** Unix seconds as the local wall-clock text the article screen shows unchanged. */
function createtime(seconds: number): string {
  const parts = new Intl.DateTimeFormat('zh-CN', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  }).formatToParts(new Date(seconds * 1000));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

export const indexOperations: OperationTable = {
  slideshow: operation<{ type: number; count: number }>({
    auth: false,
    fields: {
      type: {
        ...integer(1, 99, '请求参数不正确', false),
        schema: { type: 'integer', minimum: 1, maximum: 99, default: 1 },
      },
      count: {
        ...integer(1, 50, '请求参数不正确', false),
        schema: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
      },
    },
    handle({ fields }, { db }) {
      return ok(
        cached(db, 'SELECT id, image, url FROM banners WHERE type = ? ORDER BY sort, id LIMIT ?').all(
          fields.type,
          fields.count,
        ),
      );
    },
  }),

  getCareerTree: operation({
    auth: false,
    handle(_input, { db }) {
      const groups = cached<[], { id: number; name: string }>(
        db,
        'SELECT id, name FROM exam_groups ORDER BY sort, id',
      ).all();
      const projects = cached<[], ProjectRow>(
        db,
        'SELECT cat_id, group_id, name FROM exam_projects ORDER BY sort, cat_id',
      ).all();
      const careers = cached<[], { career_id: number; cat_id: number; name: string }>(
        db,
        'SELECT career_id, cat_id, name FROM careers ORDER BY sort, career_id',
      ).all();
      return ok(
        groups.map((group) => ({
          id: group.id,
          name: group.name,
          children: projects
            .filter((project) => project.group_id === group.id)
            .map((project) => {
              const own = careers
                .filter((career) => career.cat_id === project.cat_id)
                .map((career) => ({ career_id: career.career_id, name: career.name, pid: project.cat_id }));
              const entry = { cat_id: project.cat_id, name: project.name, pid: group.id };
              return own.length ? { ...entry, children: own } : entry;
            }),
        })),
      );
    },
  }),

  getCurrentCareerList: operation<{ career_id: number }>({
    auth: false,
    fields: { career_id: integer(1, ID, '请先选择考试项目') },
    handle({ fields }, { db }) {
      const tabs = cached<[number], { id: number; name: string }>(
        db,
        'SELECT id, name FROM career_tabs WHERE career_id = ? ORDER BY sort, id',
      ).all(fields.career_id);
      const entries = cached<
        [number],
        { ctid: number; tab_id: number; name: string; short_info: string; price: string }
      >(
        db,
        `SELECT ctid, tab_id, name, short_info, price FROM course_entries
         WHERE tab_id IN (SELECT id FROM career_tabs WHERE career_id = ?) ORDER BY sort, ctid`,
      ).all(fields.career_id);
      return ok({
        tab_list: tabs.map((tab) => ({
          id: tab.id,
          name: tab.name,
          children: entries.filter((entry) => entry.tab_id === tab.id).map(({ tab_id: _tab, ...entry }) => entry),
        })),
      });
    },
  }),

  getCurrentClassList: operation<{ ctid: number }>({
    auth: false,
    fields: { ctid: integer(1, ID, '课程不存在') },
    handle({ fields }, { db }) {
      const entry = cached(
        db,
        'SELECT ctid, image, name AS t_name, price, origin_price, content FROM course_entries WHERE ctid = ?',
      ).get(fields.ctid);
      return entry ? ok(entry) : fail('课程不存在');
    },
  }),

  getWaterfallCategory: operation<{ career_id: number }>({
    auth: false,
    fields: { career_id: integer(1, ID, '请先选择考试项目') },
    handle({ fields }, { db }) {
      return ok(
        cached(db, 'SELECT cate_id, title FROM waterfall_categories WHERE career_id = ? ORDER BY sort, cate_id').all(
          fields.career_id,
        ),
      );
    },
  }),

  getWaterfallCategoryList: operation<{ cate_id: number; page: number }>({
    auth: false,
    fields: {
      cate_id: integer(1, ID, '分类不存在'),
      page: {
        schema: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
        msg: '页码不正确',
        required: false,
      },
    },
    handle({ fields }, { db }) {
      return ok(
        cached(
          db,
          `SELECT id, type, main_id, title, main_image, price, video FROM waterfall_items
           WHERE cate_id = ? ORDER BY sort, id LIMIT ? OFFSET ?`,
        ).all(fields.cate_id, WATERFALL_PAGE_SIZE, (fields.page - 1) * WATERFALL_PAGE_SIZE),
      );
    },
  }),

  getWaterfallInfo: operation<{ main_id: number }>({
    auth: false,
    fields: { main_id: integer(1, ID, '文章不存在') },
    handle({ fields }, { db }) {
      const row = cached<
        [number],
        { id: number; title: string; content: string; content_image: string; created_at: number }
      >(db, 'SELECT id, title, content, content_image, created_at FROM articles WHERE id = ?').get(fields.main_id);
      if (!row) return fail('文章不存在');
      return ok({
        id: row.id,
        title: row.title,
        createtime: createtime(row.created_at),
        content: row.content,
        content_image: JSON.parse(row.content_image) as string[],
      });
    },
  }),

  getUserLessonList: operation({
    auth: false,
    handle(_input, { db }) {
      return ok(cached(db, 'SELECT id, image, title FROM items WHERE flag = 1 AND active = 1 ORDER BY sort, id').all());
    },
  }),
};
