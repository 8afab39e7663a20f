-- Indexes for every order and filter the listings use, so that a page of a listing costs the same
-- however many rows the tables hold, and counts kept up to date by triggers (products of a
-- category, messages to everyone), so that counting reads no list. Counts follow inserts, deletes
-- and updates; an INSERT OR REPLACE of an existing row is not counted as a delete.

-- category listing (/two/plist): each sort order within a category; the id orders use
-- products_category, which holds the row id
CREATE INDEX products_category_sales ON products(category_id, sell_num, id);
CREATE INDEX products_category_price ON products(category_id, price_cents, id);

-- How many products each category holds, kept up to date by triggers: the category listing counts
-- its pages without reading them.
CREATE TABLE product_counts (
  category_id INTEGER PRIMARY KEY REFERENCES product_categories(id) ON DELETE CASCADE,
  n           INTEGER NOT NULL
);
INSERT INTO product_counts (category_id, n) SELECT category_id, COUNT(*) FROM products GROUP BY category_id;

CREATE TRIGGER product_counted AFTER INSERT ON products
BEGIN
  INSERT INTO product_counts (category_id, n) VALUES (NEW.category_id, 1)
    ON CONFLICT (category_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER product_uncounted AFTER DELETE ON products
BEGIN
  UPDATE product_counts SET n = n - 1 WHERE category_id = OLD.category_id;
END;

CREATE TRIGGER product_moved AFTER UPDATE OF category_id ON products WHEN OLD.category_id IS NOT NEW.category_id
BEGIN
  UPDATE product_counts SET n = n - 1 WHERE category_id = OLD.category_id;
  INSERT INTO product_counts (category_id, n) VALUES (NEW.category_id, 1)
    ON CONFLICT (category_id) DO UPDATE SET n = n + 1;
END;

-- course listings: a stage with an area and/or a subject (/two/get), the newest of every stage
-- (home screen; classes_listing), and teachers' courses and resources by kind (/two1, /two2)
CREATE INDEX classes_area ON classes(kind, stage, area_id, sort DESC, id DESC);
CREATE INDEX classes_subject ON classes(kind, stage, subject_id, sort DESC, id DESC);
CREATE INDEX classes_area_subject ON classes(kind, stage, area_id, subject_id, sort DESC, id DESC);
CREATE INDEX classes_kind ON classes(kind, sort DESC, id DESC);

-- the same cards, with the ids of area and subject for those indexes (and status colours that
-- read on white, 4.5:1)
DROP VIEW class_cards;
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
    WHEN 1 THEN '<span style="color:#1d7f36">培训中</span>'
    ELSE '<span style="color:#707070">已结束</span>'
  END AS status_txt,
  c.level_txt,
  COALESCE(strftime('%Y-%m-%d', c.open_time / 1000, 'unixepoch', '+8 hours'), '') AS open_time_txt,
  COALESCE(strftime('%Y-%m-%d', c.end_time / 1000, 'unixepoch', '+8 hours'), '') AS end_time_txt,
  c.des,
  c.sort,
  c.created_at,
  c.area_id,
  c.subject_id
FROM classes c
LEFT JOIN areas a ON a.id = c.area_id
LEFT JOIN subjects s ON s.id = c.subject_id
WHERE c.kind = 'class';

-- teacher tiles: everyone or one showcase group, best first
CREATE INDEX teachers_shown ON teachers(shown, sort DESC, user_id);
CREATE INDEX teachers_item ON teachers(shown, item, sort DESC, user_id);

-- menu and banners of the home screen, in their order
CREATE INDEX menu_entries_shown ON menu_entries(shown, sort, id);
CREATE INDEX banners_shown ON banners(shown, sort, id);

-- messages: newest first for each recipient (NULL: everyone), and what a member has read
CREATE INDEX news_recipient ON news(user_id, created_at DESC, id DESC);
DROP INDEX news_user;
CREATE INDEX news_reads_user ON news_reads(user_id, news_id);

-- How many messages go to everyone. A message keeps its recipient (the count would not follow).
CREATE TABLE news_broadcasts (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  INTEGER NOT NULL
);
INSERT INTO news_broadcasts (id, n) VALUES (1, (SELECT COUNT(*) FROM news WHERE user_id IS NULL));

CREATE TRIGGER news_broadcast_added AFTER INSERT ON news WHEN NEW.user_id IS NULL
BEGIN
  UPDATE news_broadcasts SET n = n + 1 WHERE id = 1;
END;

CREATE TRIGGER news_broadcast_removed AFTER DELETE ON news WHEN OLD.user_id IS NULL
BEGIN
  UPDATE news_broadcasts SET n = n - 1 WHERE id = 1;
END;

CREATE TRIGGER news_recipient_kept BEFORE UPDATE OF user_id ON news WHEN OLD.user_id IS NOT NEW.user_id
BEGIN
  SELECT RAISE(ABORT, 'a message keeps its recipient');
END;
