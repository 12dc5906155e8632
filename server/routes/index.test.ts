/*
 * Checks the home screen's data through the API against seeded data: career tree, course tabs,
 * waterfall feed, articles, videos, banners and study list. Most tests begin with a career found
 * in the tree and follow the ids from one reply into the next request, as a user opening screens
 * would. Picture and video addresses are fetched from the same app, so a reply that names a file
 * which is not served fails too.
 */
import { describe, expect, it } from 'vitest';
import { API_CATALOGUE } from '../../src/requestFn/catalogue.ts';
import { build, type TestApp } from '../test/helper.ts';

interface Project {
  cat_id: number;
  name: string;
  pid: number;
  /**
   * Left out, not empty, for a project that has no careers.
   */
  children?: { career_id: number; name: string; pid: number }[];
}

async function careerTree(test: TestApp) {
  const reply = await test.call('GET', API_CATALOGUE.getCareerTree.path);
  expect(reply.code).toBe(1);
  return reply.data as { name: string; children: Project[] }[];
}

/**
 * Takes the first project that has careers, so the tests depend on the seed holding one but not on
 * its id. The assertions with `!` make a seed without one fail right here.
 */
async function firstCareer(test: TestApp): Promise<number> {
  const projects = (await careerTree(test)).flatMap((group) => group.children);
  return projects.find((project) => project.children)!.children![0]!.career_id;
}

describe('home road', () => {
  it('the career tree holds projects with careers and projects without', async () => {
    const test = await build({ seeded: true });
    const projects = (await careerTree(test)).flatMap((group) => group.children);
    const withCareers = projects.filter((project) => project.children);
    expect(withCareers.length).toBeGreaterThan(0);
    // Tests for the missing key itself; a project with an empty `children` list would not count as
    // one without careers.
    expect(projects.some((project) => !('children' in project))).toBe(true);
    for (const project of withCareers) {
      // A career's `pid` must point at the `cat_id` of the project that contains it, so the
      // nesting and the ids agree.
      for (const career of project.children!) expect(career.pid).toBe(project.cat_id);
    }
  });

  it('a career answers its tabs with course entries, each entry opening on the course-choice screen', async () => {
    const test = await build({ seeded: true });
    const reply = await test.call('GET', API_CATALOGUE.getCurrentCareerList.path, {
      career_id: await firstCareer(test),
    });
    const tabs = (reply.data as { tab_list: { name: string; children: { ctid: number; name: string }[] }[] }).tab_list;
    expect(tabs.length).toBeGreaterThan(0);
    const entry = tabs[0]!.children[0]!;
    // Further fields are allowed; the ones listed must be present with these types, the price as
    // text and not as a number.
    expect(entry).toEqual(
      expect.objectContaining({
        ctid: expect.any(Number),
        name: expect.any(String),
        short_info: expect.any(String),
        price: expect.any(String),
      }),
    );
    // Opens the entry by its own id and expects the same name there, which proves that the `ctid`
    // leads to the matching detail. An id the seed does not hold must answer code 0.
    const detail = await test.call('GET', API_CATALOGUE.getCurrentClassList.path, { ctid: entry.ctid });
    expect(detail).toMatchObject({ code: 1, data: { t_name: entry.name, image: expect.any(String) } });
    expect((await test.call('GET', API_CATALOGUE.getCurrentClassList.path, { ctid: 99999 })).code).toBe(0);
  });

  it('the first waterfall category fills three pages of every kind, then ends', async () => {
    const test = await build({ seeded: true });
    const categories = await test.call('GET', API_CATALOGUE.getWaterfallCategory.path, {
      career_id: await firstCareer(test),
    });
    const [first] = categories.data as { cate_id: number; title: string }[];
    const sizes: number[] = [];
    const kinds = new Set<string>();
    // Asks for one page more than the feed fills, because the end must be an empty list and not an
    // error.
    for (let page = 1; page <= 4; page++) {
      const reply = await test.call('GET', API_CATALOGUE.getWaterfallCategoryList.path, {
        cate_id: first!.cate_id,
        page,
      });
      const items = reply.data as { type: string; main_id: number; title: string; main_image: string }[];
      sizes.push(items.length);
      for (const item of items) kinds.add(item.type);
    }
    // Adds up to 25 items: two full pages, a half page and the empty one.
    expect(sizes).toEqual([10, 10, 5, 0]);
    // Sorted, so the check does not depend on which kind came first in the feed.
    expect([...kinds].sort()).toEqual(['article', 'lesson', 'video']);
  });

  it('an article answers its title, time text, content and pictures', async () => {
    const test = await build({ seeded: true });
    const categories = await test.call('GET', API_CATALOGUE.getWaterfallCategory.path, {
      career_id: await firstCareer(test),
    });
    const cateId = (categories.data as { cate_id: number }[])[0]!.cate_id;
    // Sends no page number, so this also relies on the list answering without one.
    const page = await test.call('GET', API_CATALOGUE.getWaterfallCategoryList.path, { cate_id: cateId });
    const article = (page.data as { type: string; main_id: number }[]).find((item) => item.type === 'article')!;
    const reply = await test.call('GET', API_CATALOGUE.getWaterfallInfo.path, { main_id: article.main_id });
    // The time is ready-made text such as 2024-01-31 08:05, not Unix seconds, and the content is
    // markup that holds an image.
    expect(reply).toMatchObject({
      code: 1,
      data: {
        createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        content: expect.stringContaining('<img'),
      },
    });
    const images = (reply.data as { content_image: string[] }).content_image;
    expect(images.length).toBe(1);
    // `inject` runs the request inside the app without opening a port, so this proves that the app
    // itself serves the picture.
    expect((await test.app.inject({ method: 'GET', url: images[0]! })).statusCode).toBe(200);
  });

  it('every feed card shows a picture of what it opens', async () => {
    const test = await build({ seeded: true });
    const categories = await test.call('GET', API_CATALOGUE.getWaterfallCategory.path, {
      career_id: await firstCareer(test),
    });
    const cards: { type: string; main_id: number; main_image: string }[] = [];
    for (const { cate_id } of categories.data as { cate_id: number }[]) {
      // Gathers up to three pages of each category; a page past the end adds nothing to the list.
      for (let page = 1; page <= 3; page++) {
        const reply = await test.call('GET', API_CATALOGUE.getWaterfallCategoryList.path, { cate_id, page });
        cards.push(...(reply.data as typeof cards));
      }
    }
    // Filled by the article loop and read by the loop after it, so the articles must be finished
    // first.
    const articlePictures = new Set<string>();
    for (const card of cards.filter((c) => c.type === 'article')) {
      const article = await test.call('GET', API_CATALOGUE.getWaterfallInfo.path, { main_id: card.main_id });
      const pictures = (article.data as { content_image: string[] }).content_image;
      // An article's card must show one of the pictures in the article it opens. The second
      // argument names the article when the check fails.
      expect(pictures, `article ${card.main_id}`).toContain(card.main_image);
      articlePictures.add(card.main_image);
    }
    const others = cards.filter((c) => c.type !== 'article');
    expect(others.length).toBeGreaterThan(0);
    // A course or video card must not borrow a picture already used by an article card, since it
    // would then show something it does not open.
    for (const card of others) expect(articlePictures.has(card.main_image), card.main_image).toBe(false);
    for (const { main_image } of cards) {
      expect((await test.app.inject({ method: 'GET', url: main_image })).statusCode, main_image).toBe(200);
    }
  });

  it('the video every video entry names is served as a real MP4', async () => {
    const test = await build({ seeded: true });
    const categories = await test.call('GET', API_CATALOGUE.getWaterfallCategory.path, {
      career_id: await firstCareer(test),
    });
    const [first] = categories.data as { cate_id: number }[];
    const page = await test.call('GET', API_CATALOGUE.getWaterfallCategoryList.path, { cate_id: first!.cate_id });
    const videos = (page.data as { type: string; video: string }[]).filter((item) => item.type === 'video');
    // Without this, a feed with no videos would pass, as the loop below would check nothing.
    expect(videos.length).toBeGreaterThan(0);
    for (const { video } of new Set(videos)) {
      const response = await test.app.inject({ method: 'GET', url: video });
      expect(response.statusCode, video).toBe(200);
      expect(response.headers['content-type']).toMatch(/^video\/mp4/);
      // The content type is only a label, so the bytes are checked too: an MP4 begins with a
      // four-byte box size followed by the box type, `ftyp`, at bytes 4 to 7.
      expect(response.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
    }
  });

  it('banners, the study list and their pictures are served', async () => {
    const test = await build({ seeded: true });
    // Asks for two banners and must get exactly two, so the seed needs at least that many of this
    // type.
    const banners = await test.call('POST', API_CATALOGUE.slideshow.path, { type: 1, count: 2 });
    expect((banners.data as unknown[]).length).toBe(2);
    const study = await test.call('GET', API_CATALOGUE.getUserLessonList.path);
    const topics = study.data as { id: number; image: string; title: string }[];
    expect(topics.length).toBeGreaterThan(0);
    // Samples the first banner and the first study topic; the other pictures are not fetched here.
    for (const url of [(banners.data as { image: string }[])[0]!.image, topics[0]!.image]) {
      expect((await test.app.inject({ method: 'GET', url })).statusCode, url).toBe(200);
    }
  });

  // Each case breaks one rule of the query: pages start at 1, page and category must be whole
  // numbers, and the category is required. The text with SQL must be refused as a whole, not read
  // as its leading 1.
  it.each([
    { description: 'a page of zero', query: { cate_id: 1, page: 0 } },
    { description: 'a page that is not a number', query: { cate_id: 1, page: 'two' } },
    { description: 'SQL as the category', query: { cate_id: '1 OR 1=1' } },
    { description: 'no category', query: {} },
  ])('refuses $description on a waterfall page', async ({ query }) => {
    const test = await build({ seeded: true });
    const reply = await test.call('GET', API_CATALOGUE.getWaterfallCategoryList.path, query as Record<string, unknown>);
    // A refusal shows in the reply's own code. The message must say something, but its wording is
    // left open.
    expect(reply.code).toBe(0);
    expect(reply.msg).not.toBe('');
  });
});
