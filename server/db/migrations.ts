// Each entry moves the schema one version forward; the database's user_version says how
// many have run. Append new entries, never edit one that has shipped.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT UNIQUE,
    username TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    openid TEXT NOT NULL DEFAULT '',
    student_id TEXT NOT NULL DEFAULT '',
    score INTEGER NOT NULL DEFAULT 0,
    vip_grade INTEGER NOT NULL DEFAULT 0,
    vip_expires_at INTEGER NOT NULL DEFAULT 0,
    subscribe INTEGER NOT NULL DEFAULT 0,
    parent_id INTEGER REFERENCES users(id),
    first_login_at INTEGER,
    created_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  CREATE INDEX users_parent ON users(parent_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE captchas (
    id TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    event TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    address TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, event, created_at);
  CREATE INDEX sms_codes_address ON sms_codes(address, created_at);

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE agreements (
    type TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL
  );

  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    content_image TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    content TEXT NOT NULL,
    mobile TEXT NOT NULL,
    files TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    path TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE vip_levels (
    grade INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );

  CREATE TABLE vip_plans (
    id INTEGER PRIMARY KEY,
    grade INTEGER NOT NULL REFERENCES vip_levels(grade),
    name TEXT NOT NULL,
    price TEXT NOT NULL,
    line_price TEXT NOT NULL,
    days INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE exam_groups (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE exam_projects (
    cat_id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES exam_groups(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE careers (
    career_id INTEGER PRIMARY KEY,
    cat_id INTEGER NOT NULL REFERENCES exam_projects(cat_id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE career_tabs (
    id INTEGER PRIMARY KEY,
    career_id INTEGER NOT NULL REFERENCES careers(career_id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE course_entries (
    ctid INTEGER PRIMARY KEY,
    tab_id INTEGER NOT NULL REFERENCES career_tabs(id),
    name TEXT NOT NULL,
    short_info TEXT NOT NULL DEFAULT '',
    price TEXT NOT NULL DEFAULT '',
    origin_price TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    content TEXT,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL,
    image TEXT NOT NULL,
    url TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE lesson_types (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES lesson_types(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- Courses (flag 0) and special topics (flag 1) share one table: both are bought,
  -- collected and unlocked the same way.
  CREATE TABLE items (
    id INTEGER PRIMARY KEY,
    flag INTEGER NOT NULL CHECK (flag IN (0, 1)),
    type_id INTEGER REFERENCES lesson_types(id),
    title TEXT NOT NULL,
    image TEXT NOT NULL,
    short_info TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    price TEXT NOT NULL,
    line_price TEXT NOT NULL DEFAULT '',
    people_number INTEGER NOT NULL DEFAULT 0,
    vip_free INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX items_type ON items(flag, type_id);

  CREATE TABLE catalogue_entries (
    id INTEGER PRIMARY KEY,
    item_id INTEGER NOT NULL REFERENCES items(id),
    title TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('file', 'video')),
    url TEXT NOT NULL,
    free INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX catalogue_item ON catalogue_entries(item_id, sort);

  CREATE TABLE waterfall_categories (
    cate_id INTEGER PRIMARY KEY,
    career_id INTEGER NOT NULL REFERENCES careers(career_id),
    title TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE waterfall_items (
    id INTEGER PRIMARY KEY,
    cate_id INTEGER NOT NULL REFERENCES waterfall_categories(cate_id),
    type TEXT NOT NULL CHECK (type IN ('video', 'lesson', 'article')),
    main_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    main_image TEXT NOT NULL,
    price TEXT NOT NULL DEFAULT '',
    video TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX waterfall_items_cate ON waterfall_items(cate_id, sort, id);

  CREATE TABLE coupons (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    used_amount TEXT NOT NULL,
    with_amount TEXT NOT NULL,
    remarks TEXT NOT NULL DEFAULT '',
    end_time INTEGER NOT NULL,
    stock INTEGER NOT NULL
  );

  CREATE TABLE user_coupons (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    coupon_id INTEGER NOT NULL REFERENCES coupons(id),
    used INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, coupon_id)
  );

  CREATE TABLE collections (
    user_id INTEGER NOT NULL REFERENCES users(id),
    item_id INTEGER NOT NULL REFERENCES items(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, item_id)
  );
  `,
];
