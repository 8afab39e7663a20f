-- Products of the category listings, articles, and the lessons of a class with their videos.

CREATE TABLE product_categories (
  id    INTEGER PRIMARY KEY,
  title TEXT    NOT NULL
);

CREATE TABLE products (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES product_categories(id),
  name        TEXT    NOT NULL,
  img         TEXT    NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  sell_num    INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);

CREATE INDEX products_category ON products(category_id);

-- Information pages, agreements and policies, addressed by fixed ids (30 user agreement,
-- 31 privacy policy, 32 recording requirements).
CREATE TABLE articles (
  id         INTEGER PRIMARY KEY,
  title      TEXT    NOT NULL,
  txt        TEXT    NOT NULL,  -- rich text
  updated_at INTEGER NOT NULL
);

CREATE TABLE lessons (
  id       INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  title    TEXT    NOT NULL,
  cover    TEXT    NOT NULL DEFAULT '',
  des      TEXT    NOT NULL DEFAULT '',
  info     TEXT    NOT NULL DEFAULT '',  -- short line under the description (duration, teacher)
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX lessons_class ON lessons(class_id, sort);

CREATE TABLE lesson_videos (
  id        INTEGER PRIMARY KEY,
  lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  title     TEXT    NOT NULL,
  url       TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX lesson_videos_lesson ON lesson_videos(lesson_id, sort);
