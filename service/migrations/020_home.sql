-- What the home screen shows besides the catalogue: carousel slides, the menu under them, and the
-- app releases the version check compares against.

CREATE TABLE banners (
  id   INTEGER PRIMARY KEY,
  img  TEXT    NOT NULL,
  url  TEXT    NOT NULL DEFAULT '',  -- page URL opened on tap; empty = not tappable
  sort INTEGER NOT NULL DEFAULT 0,   -- lower first
  shown INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE menu_entries (
  id   INTEGER PRIMARY KEY,
  img  TEXT    NOT NULL,
  n    TEXT    NOT NULL,             -- caption
  url  TEXT    NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  shown INTEGER NOT NULL DEFAULT 1
);

-- Published app releases. The newest release of an os is offered to any older installed version.
CREATE TABLE app_versions (
  id         INTEGER PRIMARY KEY,
  os         TEXT    NOT NULL CHECK (os IN ('ios', 'android')),
  version    TEXT    NOT NULL,       -- dotted numbers, "3.3.0"
  notes      TEXT    NOT NULL DEFAULT '',
  down_app   TEXT    NOT NULL,       -- package or store address
  created_at INTEGER NOT NULL,
  UNIQUE (os, version)
);
