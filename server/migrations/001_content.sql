-- Content of the sandbox: projects, funds, activities, articles, pictures, regions; and sessions.
--
-- Shared with the account side:
--   sessions(token_hash, user_id, created_at): token_hash is the SHA-256 (hex) of the `sid` cookie.
--   donor_names: the public donor lists (donate/nameList) and the figures built on them.
--     target_kind  'items' (monthly project), 'oncedonate' (one-time project) or 'hearts' (love fund)
--     target_id    id in items, once_projects or hearts
--     user_id      the giver's account, NULL for seeded donors
--     name         the name shown (nickname)
--     money        whole yuan
--     created_at   'YYYY-MM-DD HH:MM:SS', China time
--   A project's or fund's money_total and person_total are its base_money and base_persons plus
--   the sum and count of its donor_names rows; the home banner's total adds every row too.
--   A user "gives monthly" while an active monthly_donations row (migration 002) exists.
--   hearts.user_id is the account that runs the fund (its own fund news), NULL for most funds.
--   activities.apply_num counts sign-ups; the sign-up adds 1.

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE site_texts (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE items (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  intro TEXT NOT NULL,
  story_title TEXT NOT NULL,
  story_details TEXT NOT NULL,
  money1 INTEGER NOT NULL,
  money2 INTEGER NOT NULL,
  money3 INTEGER NOT NULL,
  base_money INTEGER NOT NULL DEFAULT 0,
  base_persons INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);

CREATE TABLE once_categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE once_projects (
  id INTEGER PRIMARY KEY,
  items_id INTEGER NOT NULL REFERENCES once_categories (id),
  title TEXT NOT NULL,
  details TEXT NOT NULL,
  onetype INTEGER NOT NULL,
  end_date TEXT NOT NULL DEFAULT '',
  max_money INTEGER NOT NULL DEFAULT 0,
  base_money INTEGER NOT NULL DEFAULT 0,
  base_persons INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX once_projects_category ON once_projects (items_id, create_time);

-- kind: 1 activity report, 2 monthly-project report, 3 one-time-project report.
-- sub_type: 1 monthly, 2 quarterly, 3 yearly (monthly-project reports).
CREATE TABLE item_reports (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  target_id INTEGER,
  sub_type INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL,
  report_date TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE INDEX item_reports_target ON item_reports (kind, target_id);

CREATE TABLE hearts (
  id INTEGER PRIMARY KEY,
  items_id INTEGER NOT NULL REFERENCES once_categories (id),
  title TEXT NOT NULL,
  person_name TEXT NOT NULL,
  user_id INTEGER,
  details TEXT NOT NULL,
  once_status TEXT NOT NULL DEFAULT '0',
  isrecomment INTEGER NOT NULL DEFAULT 1,
  base_money INTEGER NOT NULL DEFAULT 0,
  base_persons INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX hearts_owner ON hearts (user_id);

CREATE TABLE hearts_news (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hearts_id INTEGER NOT NULL REFERENCES hearts (id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX hearts_news_fund ON hearts_news (hearts_id, create_time);

-- members_only: open only to users who give monthly.
CREATE TABLE activity_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  members_only INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  cate_id INTEGER NOT NULL REFERENCES activity_categories (id),
  title TEXT NOT NULL,
  intro TEXT NOT NULL,
  details TEXT NOT NULL,
  address TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  apply_num INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX activities_dates ON activities (start_date, end_date);

-- Article categories: 2 news, 3 stories, 4 videos; 0 is the picture albums.
CREATE TABLE article_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL REFERENCES article_categories (id),
  title TEXT NOT NULL,
  intro TEXT NOT NULL,
  details TEXT NOT NULL,
  isrecomment INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL
);
CREATE INDEX articles_type ON articles (type, create_time);

CREATE TABLE albums (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  isrecomment INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL
);

CREATE TABLE album_pictures (
  id INTEGER PRIMARY KEY,
  album_id INTEGER NOT NULL REFERENCES albums (id),
  sort INTEGER NOT NULL DEFAULT 0,
  caption TEXT NOT NULL DEFAULT ''
);
CREATE INDEX album_pictures_album ON album_pictures (album_id, sort);

-- type: 1 home feed, 2 monthly projects, 3 one-time projects.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- level: 1 province, 2 city, 3 county.
CREATE TABLE regions (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER,
  level INTEGER NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX regions_parent ON regions (level, parent_id, sort);

CREATE TABLE donor_names (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  target_kind TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  user_id INTEGER,
  name TEXT NOT NULL,
  money INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX donor_names_target ON donor_names (target_kind, target_id, created_at);
CREATE INDEX donor_names_user ON donor_names (user_id, target_kind);
