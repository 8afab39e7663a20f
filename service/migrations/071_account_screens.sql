-- The account and settings screens, feedback, business cards and the texts behind scanned codes.
-- Times are Unix milliseconds.

-- Values the service shows as they are (`hotline`: the service hotline, empty = none).
CREATE TABLE site_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Articles listed on the account and settings screens, in `sort` order.
CREATE TABLE settings_articles (
  article_id INTEGER PRIMARY KEY REFERENCES articles(id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL DEFAULT 0
);

-- A picture comes either as posted bytes (img, img_type) or as an object-storage address of the
-- user's own (img_url).
CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  txt        TEXT    NOT NULL,
  img_type   TEXT,
  img        BLOB,
  img_url    TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE INDEX feedback_user ON feedback(user_id, created_at);

-- The QR business card: `code` is random and goes into the QR text and the picture's address;
-- regenerating replaces it, so the old card no longer resolves.
CREATE TABLE business_cards (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code       TEXT    NOT NULL UNIQUE,
  png        BLOB    NOT NULL,
  created_at INTEGER NOT NULL
);

-- Texts that "/sweep/get_code.html" returns for a code (public, like the QR code they stand for).
CREATE TABLE scan_texts (
  code TEXT PRIMARY KEY,
  txt  TEXT NOT NULL
);
