/*
 * Reads the catalogue tables in two batches of parallel queries, then assembles one nested object
 * from them in memory. Child rows are first indexed by their parent's id, and the returned literal
 * walks those indexes from the outermost parent down, so no query runs per parent. Order is
 * settled in SQL and only carried along afterwards. Columns stored as 0/1 or as JSON text are
 * turned into the booleans and values that the catalogue type expects.
 */
import type { Db } from '../db/database.ts';
import type { Catalogue, CatalogueItem } from './format.ts';

/**
 * Rows keep their incoming order inside each group, which is how the ORDER BY of a query survives
 * into the nested lists. Lessons with item_id 7, 3, 7 give 7 → [first, third] and 3 → [second]. A
 * key without rows has no entry at all, so lookups fall back to an empty list. Null works as a key
 * like any other value.
 */
function groupBy<T, K>(rows: readonly T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    // The key function runs again when a group is started, so it must give the same answer for the
    // same row.
    const group = groups.get(key(row));
    if (group) group.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

/**
 * The store's catalogue in the file's shape, every list in the order the screens show it:
 * a file that imports back to the same rows. Lessons name their files as stored.
 */
export async function exportCatalogue(db: Db): Promise<Catalogue> {
  // Results are matched to names by position: a query added or moved here needs the same change in
  // the list of names. One failing query rejects the whole export. The id after sort settles ties,
  // so equal sort values still come out in a fixed order. Agreements need no order because they
  // are looked up by type.
  const [settings, agreements, articles, levels, plans, banners, types, items, lessons] = await Promise.all([
    db.selectFrom('settings').select(['key', 'value']).orderBy('key').execute(),
    db.selectFrom('agreements').selectAll().execute(),
    db.selectFrom('articles').selectAll().orderBy('id').execute(),
    db.selectFrom('vip_levels').selectAll().orderBy('grade').execute(),
    db.selectFrom('vip_plans').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('lesson_types').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('items').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('catalogue_entries').selectAll().orderBy('sort').orderBy('id').execute(),
  ]);
  // Sorting covers the whole table, not one parent, yet grouping keeps it right: tabs with sort 1,
  // 2, 3 for careers 5, 4, 5 leave career 5 with 1 and then 3.
  const [groups, projects, careers, tabs, entries, feeds, feedItems, coupons] = await Promise.all([
    db.selectFrom('exam_groups').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('exam_projects').selectAll().orderBy('sort').orderBy('cat_id').execute(),
    db.selectFrom('careers').selectAll().orderBy('sort').orderBy('career_id').execute(),
    db.selectFrom('career_tabs').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('course_entries').selectAll().orderBy('sort').orderBy('entry_id').execute(),
    db.selectFrom('waterfall_categories').selectAll().orderBy('sort').orderBy('cate_id').execute(),
    db.selectFrom('waterfall_items').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('coupons').selectAll().orderBy('id').execute(),
  ]);

  const lessonsOf = groupBy(lessons, (lesson) => lesson.item_id);
  // Serves both courses (flag 0) and special topics (flag 1). A null type_id or an empty
  // net_disk_add leaves its key out, because the schema takes those fields as absent but refuses
  // null for the category and an empty string for the address.
  const item = (row: (typeof items)[number]): CatalogueItem => ({
    id: row.id,
    title: row.title,
    image: row.image,
    shortInfo: row.short_info,
    content: row.content,
    price: row.price,
    linePrice: row.line_price,
    ...(row.type_id === null ? {} : { category: row.type_id }),
    buyers: row.people_number,
    learners: row.recent_learners,
    vipFree: row.vip_free === 1,
    active: row.active === 1,
    ...(row.net_disk_add ? { cloudDrive: row.net_disk_add } : {}),
    createdAt: row.created_at,
    catalogue: (lessonsOf.get(row.id) ?? []).map((lesson) => ({
      id: lesson.id,
      title: lesson.title,
      kind: lesson.kind,
      url: lesson.url,
      free: lesson.free === 1,
    })),
  });
  // Top categories have a null parent_id and so sit under the null key: rows 1 (parent null) and 2
  // (parent 1) give null → [1] and 1 → [2].
  const childrenOf = groupBy(types, (type) => type.parent_id);
  const projectsOf = groupBy(projects, (project) => project.group_id);
  const careersOf = groupBy(careers, (career) => career.cat_id);
  const tabsOf = groupBy(tabs, (tab) => tab.career_id);
  const entriesOf = groupBy(entries, (entry) => entry.tab_id);
  const feedsOf = groupBy(feeds, (feed) => feed.career_id);
  const feedItemsOf = groupBy(feedItems, (entry) => entry.cate_id);
  // Gives undefined when no row has the type, and the result then omits that key.
  const agreement = (type: string) => {
    const row = agreements.find((entry) => entry.type === type);
    return row ? { title: row.title, content: row.content } : undefined;
  };
  const user = agreement('user');
  const privacy = agreement('privacy');

  return {
    settings: Object.fromEntries(settings.map((row) => [row.key, JSON.parse(row.value) as unknown])),
    agreements: { ...(user ? { user } : {}), ...(privacy ? { privacy } : {}) },
    articles: articles.map((row) => ({
      id: row.id,
      title: row.title,
      content: row.content,
      images: JSON.parse(row.content_image) as string[],
      createdAt: row.created_at,
    })),
    projectGroups: groups.map((group) => ({
      id: group.id,
      name: group.name,
      projects: (projectsOf.get(group.id) ?? []).map((project) => ({
        id: project.cat_id,
        name: project.name,
        careers: (careersOf.get(project.cat_id) ?? []).map((career) => ({
          id: career.career_id,
          name: career.name,
          tabs: (tabsOf.get(career.career_id) ?? []).map((tab) => ({
            id: tab.id,
            name: tab.name,
            entries: (entriesOf.get(tab.id) ?? []).map((entry) => ({
              id: entry.entry_id,
              name: entry.name,
              shortInfo: entry.short_info,
              price: entry.price,
              originPrice: entry.origin_price,
              image: entry.image,
              ...(entry.content === null ? {} : { content: entry.content }),
            })),
          })),
          feed: (feedsOf.get(career.career_id) ?? []).map((feed) => ({
            id: feed.cate_id,
            title: feed.title,
            items: (feedItemsOf.get(feed.cate_id) ?? []).map((entry) => ({
              id: entry.id,
              type: entry.type,
              mainId: entry.main_id,
              title: entry.title,
              image: entry.main_image,
              price: entry.price,
              video: entry.video,
            })),
          })),
        })),
      })),
    })),
    categories: (childrenOf.get(null) ?? []).map((top) => ({
      id: top.id,
      name: top.name,
      children: (childrenOf.get(top.id) ?? []).map((child) => ({ id: child.id, name: child.name })),
    })),
    courses: items.filter((row) => row.flag === 0).map(item),
    specialTopics: items.filter((row) => row.flag === 1).map(item),
    banners: banners.map((row) => ({ id: row.id, image: row.image, url: row.url, type: row.type })),
    vipLevels: levels.map((row) => ({ grade: row.grade, name: row.name })),
    vipPlans: plans.map((row) => ({
      id: row.id,
      grade: row.grade,
      name: row.name,
      price: row.price,
      linePrice: row.line_price,
      days: row.days,
      description: row.description,
      content: row.content,
      offerEndsAt: row.offer_ends_at,
    })),
    coupons: coupons.map((row) => ({
      id: row.id,
      title: row.title,
      usedAmount: row.used_amount,
      withAmount: row.with_amount,
      remarks: row.remarks,
      endTime: row.end_time,
      stock: row.stock,
      orderType: row.order_type as 0 | 1 | 2 | 3,
    })),
  };
}
