/*
 * Makes the lesson files of the demo courses and records what the demo learner bought and studied.
 * Documents are built in memory, the workbook and the archive through the same small zip writer,
 * and only files missing from the folder are written. The database part is separate: it needs the
 * catalogue's items and the learner's account, and does nothing without them.
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import jpeg from 'jpeg-js';
import type { Db } from '../db/database.ts';
import { escapeMarkup } from '../markup.ts';
import { tinyPdf } from './pictures.ts';

// The lesson files of the demo courses: every file type the catalogue has an icon for, and
// a video, kept outside the public demo folder and handed out by signed address only.

export const LESSON_VIDEO = 'intro.mp4';
/**
 * The order decides which document a lesson gets, as lessons cycle through this list by position.
 */
export const LESSON_DOCUMENTS = ['handout.pdf', 'practice.xlsx', 'chart.jpg', 'materials.zip'] as const;

export const DEMO_CLOUD_DRIVE = 'https://pan.example.com/s/mirevo-demo';
/** The demo learner who has bought courses; the VIP demo member owns nothing. */
export const DEMO_BUYER = '13800000002';

interface ZipEntry {
  name: string;
  data: Buffer;
}

/** A zip archive of stored (uncompressed) entries: small, and readable by every unzipper. */
function storedZip(entries: readonly ZipEntry[]): Buffer {
  // An archive is all local headers with their data, then the central directory, then an end
  // record. The first two are collected side by side, since a directory entry repeats its local
  // header and adds where that starts.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  // 1 January 2026, 00:00, in the archive's DOS time fields.
  const dosTime = 0;
  // Years count from 1980 in the bits from 9 up, the month sits in bits 5 to 8 and the day in bits
  // 0 to 4: 46 * 512 + 32 + 1 = 23585.
  const dosDate = ((2026 - 1980) << 9) | (1 << 5) | 1;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const crc = crc32(entry.data);
    // The fixed part of a local header is 30 bytes; name and data follow directly.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names are UTF-8
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(dosTime, 10);
    local.writeUInt16LE(dosDate, 12);
    local.writeUInt32LE(crc, 14);
    // Compressed and uncompressed size are equal, because the data is stored as it is.
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, entry.data);

    // 46 fixed bytes. `Buffer.alloc` fills with zeros, so fields not written here, such as the
    // comment length and the attributes, stay 0.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(dosTime, 12);
    central.writeUInt16LE(dosDate, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(entry.data.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Where this entry's local header begins, so it must be written before `offset` moves on
    // below. The first entry has 0.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + entry.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop `offset` is the length of all local parts, which is where the directory starts.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const DOC_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** A one-sheet workbook of text and number cells. */
function tinyXlsx(sheetName: string, rows: readonly (readonly (string | number)[])[]): Buffer {
  // One letter only, A to Z, so a row may have at most 26 cells.
  const column = (index: number) => String.fromCharCode(65 + index);
  const sheetRows = rows
    .map((row, r) => {
      // Numbers are written as plain values. Text is kept inline in its cell, which saves a
      // separate shared-strings part, and is escaped for XML.
      const cells = row.map((value, c) => {
        const ref = `${column(c)}${r + 1}`;
        return typeof value === 'number'
          ? `<c r="${ref}"><v>${value}</v></c>`
          : `<c r="${ref}" t="inlineStr"><is><t>${escapeMarkup(value)}</t></is></c>`;
      });
      return `<row r="${r + 1}">${cells.join('')}</row>`;
    })
    .join('');
  // The parts are tied by name: the content types and both relationship files name the paths used
  // here, and `rId1` in the workbook leads to the sheet. Renaming a part means changing every
  // mention.
  const files: [string, string][] = [
    [
      '[Content_Types].xml',
      `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    ],
    [
      '_rels/.rels',
      `<Relationships xmlns="${REL_NS}"><Relationship Id="rId1" Type="${DOC_REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ],
    [
      'xl/workbook.xml',
      `<workbook xmlns="${MAIN_NS}" xmlns:r="${DOC_REL}"><sheets><sheet name="${escapeMarkup(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `<Relationships xmlns="${REL_NS}"><Relationship Id="rId1" Type="${DOC_REL}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ],
    ['xl/worksheets/sheet1.xml', `<worksheet xmlns="${MAIN_NS}"><sheetData>${sheetRows}</sheetData></worksheet>`],
  ];
  // The XML declaration is put before each part here, so the texts above leave it out.
  return storedZip(files.map(([name, text]) => ({ name, data: Buffer.from(XML + text, 'utf8') })));
}

/** A bar chart on a light ground, as a JPEG. */
function chartPicture(): Buffer {
  const width = 480;
  const height = 320;
  const bars = [0.35, 0.6, 0.45, 0.8, 0.7];
  // Four bytes per pixel, all 255. The loop sets red, green and blue only, which leaves every
  // pixel opaque.
  const data = Buffer.alloc(width * height * 4, 255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      // Bars start every 80 pixels from x = 40 and are 56 wide, leaving a gap of 24. Left of 40
      // the slot is negative and far right it passes the last bar, hence the checks and the `?? 0`
      // below.
      const slot = Math.floor((x - 40) / 80);
      const inBar = x >= 40 && slot < bars.length && (x - 40) % 80 < 56;
      // Rows count downwards and bars stand on y = 290. With 260 pixels for a full bar, 0.8 gives
      // a top of 290 - 208 = 82.
      const top = height - 30 - (bars[slot] ?? 0) * (height - 60);
      const filled = inBar && y >= top && y < height - 30;
      data[at] = filled ? 31 : 240;
      data[at + 1] = filled ? 111 : 244;
      data[at + 2] = filled ? 235 : 250;
    }
  }
  return jpeg.encode({ data, width, height }, 85).data;
}

/**
 * There is a case for every name in `LESSON_DOCUMENTS`; a name added there needs its own case
 * here.
 */
function lessonDocument(name: (typeof LESSON_DOCUMENTS)[number]): Buffer {
  switch (name) {
    case 'handout.pdf':
      return tinyPdf('Mirevo lesson handout');
    case 'practice.xlsx':
      return tinyXlsx('练习', [
        ['题号', '考点', '分值'],
        [1, '工程经济', 2],
        [2, '项目管理', 2],
        [3, '法规', 1],
      ]);
    case 'chart.jpg':
      return chartPicture();
    case 'materials.zip':
      return storedZip([
        { name: '说明.txt', data: Buffer.from('Mirevo课堂 课程资料包\n', 'utf8') },
        { name: 'handout.pdf', data: tinyPdf('Mirevo lesson handout') },
      ]);
  }
}

/** Writes the lesson files that are missing into `dir`; existing ones are left as they are. */
export async function writeLessonFiles(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const name of LESSON_DOCUMENTS) {
    const file = path.join(dir, name);
    // The document is built only when its file is missing. To get a changed version into an
    // existing folder, delete the old file first.
    if (!existsSync(file)) await writeFile(file, lessonDocument(name));
  }
  // The one file not made here: the four-second test pattern the demo ships.
  const video = path.join(dir, LESSON_VIDEO);
  // The source is found relative to this module, not to the working directory.
  if (!existsSync(video)) await copyFile(new URL('./media/intro.mp4', import.meta.url), video);
}

/**
 * What the demo learner has bought and studied. Runs after the demo catalogue is written.
 */
export async function seedLearning(db: Db, nowSeconds: number): Promise<void> {
  // The order matters: the picks below go by position, and they are the intended courses only
  // while `sort` and `id` keep the catalogue's order.
  const courses = await db
    .selectFrom('items')
    .select('id')
    .where('flag', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .limit(3)
    .execute();
  const buyer = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_BUYER).executeTakeFirst();
  // Fewer than three courses or no learner account means nothing is recorded.
  if (!buyer || courses.length < 3) return;
  // The second course holds lesson files, the third video lessons.
  const [ownedFiles, ownedVideos] = [courses[1]!.id, courses[2]!.id];
  // The first course is left out, so the learner also has a course that is not bought.
  await db
    .insertInto('purchases')
    .values([ownedFiles, ownedVideos].map((item_id) => ({ user_id: buyer.id, item_id, created_at: nowSeconds })))
    .execute();
  // Only the course with files counts as studied, an hour ago; the video course is bought but has
  // no study record.
  await db
    .insertInto('study_records')
    .values({ user_id: buyer.id, item_id: ownedFiles, studied_at: nowSeconds - 3600 })
    .execute();
}
