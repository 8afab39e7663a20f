-- Catalogue: areas, subjects, classes (with teacher classes and course resources), teachers, news.
-- Times are Unix milliseconds.

CREATE TABLE areas (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- The "专业" of a class.
CREATE TABLE subjects (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- One id space for everything "/two/get_curriculum" can open:
--   kind 'class'    open classes, listed by stage (0 报名中, 1 培训中, 2 已结束)
--   kind 'teacher'  teacher classes ("名师课堂")
--   kind 'resource' course resources ("课程资源")
CREATE TABLE classes (
  id          INTEGER PRIMARY KEY,
  kind        TEXT    NOT NULL DEFAULT 'class' CHECK (kind IN ('class', 'teacher', 'resource')),
  title       TEXT    NOT NULL,
  img         TEXT    NOT NULL DEFAULT '',  -- optional wide picture
  cover       TEXT    NOT NULL DEFAULT '',  -- 90 x 120 cover
  area_id     INTEGER REFERENCES areas(id),
  subject_id  INTEGER REFERENCES subjects(id),
  stage       INTEGER NOT NULL DEFAULT 0 CHECK (stage IN (0, 1, 2)),
  level       INTEGER NOT NULL DEFAULT 0,   -- 5 = examiner course
  level_txt   TEXT    NOT NULL DEFAULT '',
  open_time   INTEGER,
  end_time    INTEGER,
  des         TEXT    NOT NULL DEFAULT '',  -- one-line summary on the card
  txt         TEXT    NOT NULL DEFAULT '',  -- rich-text description of the course page
  -- '0' free (reviewed after registration), '1' fee due, '2' fee due within 30 minutes
  money_type  TEXT    NOT NULL DEFAULT '0' CHECK (money_type IN ('0', '1', '2')),
  price_cents INTEGER NOT NULL DEFAULT 0,
  sort        INTEGER NOT NULL DEFAULT 0,   -- higher first
  created_at  INTEGER NOT NULL
);

CREATE INDEX classes_listing ON classes(kind, stage, sort DESC, id DESC);

-- The class card as the home screen and the "开班专业" listing show it.
CREATE VIEW class_cards AS
SELECT
  c.id,
  c.title,
  c.img,
  c.cover,
  COALESCE(a.name, '') AS area,
  COALESCE(s.name, '') AS subject,
  c.stage,
  CASE c.stage
    WHEN 0 THEN '<span style="color:#d4380d">报名中</span>'
    WHEN 1 THEN '<span style="color:#1f8a3b">培训中</span>'
    ELSE '<span style="color:#999999">已结束</span>'
  END AS status_txt,
  c.level_txt,
  COALESCE(strftime('%Y-%m-%d', c.open_time / 1000, 'unixepoch', '+8 hours'), '') AS open_time_txt,
  COALESCE(strftime('%Y-%m-%d', c.end_time / 1000, 'unixepoch', '+8 hours'), '') AS end_time_txt,
  c.des,
  c.sort,
  c.created_at
FROM classes c
LEFT JOIN areas a ON a.id = c.area_id
LEFT JOIN subjects s ON s.id = c.subject_id
WHERE c.kind = 'class';

-- Teachers are users with a profile; only shown ones appear in the showcase.
CREATE TABLE teachers (
  user_id   INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  -- showcase group asked for by "item" of "/index/user_list_more" (0 = everyone)
  item      INTEGER NOT NULL DEFAULT 1,
  autograph TEXT    NOT NULL DEFAULT '',  -- one-line motto under the name
  txts      TEXT    NOT NULL DEFAULT '',  -- rich-text profile
  shown     INTEGER NOT NULL DEFAULT 1,
  sort      INTEGER NOT NULL DEFAULT 0    -- higher first
);

-- The tiles of the teacher showcase: {id, nickname, headimgurl}.
CREATE VIEW teacher_tiles AS
SELECT u.id, u.nickname, u.headimgurl, t.item, t.sort
FROM teachers t JOIN users u ON u.id = t.user_id
WHERE t.shown = 1;

-- Messages and news. user_id NULL: for everyone; else for that user only.
CREATE TABLE news (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  descs      TEXT    NOT NULL DEFAULT '',
  img        TEXT    NOT NULL DEFAULT '',
  txt        TEXT    NOT NULL DEFAULT '',  -- rich text
  created_at INTEGER NOT NULL
);

CREATE INDEX news_user ON news(user_id, created_at DESC);

-- A row per (news, user) once the user has opened it.
CREATE TABLE news_reads (
  news_id INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (news_id, user_id)
);

-- Unread count of a user:
--   SELECT COUNT(*) FROM news n WHERE (n.user_id IS NULL OR n.user_id = :uid)
--     AND NOT EXISTS (SELECT 1 FROM news_reads r WHERE r.news_id = n.id AND r.user_id = :uid)
