-- The trainee's registration profile, one row per user. Texts are kept as entered; empty means not given.
-- status: 0 = not submitted (editable in full), 1 = submitted and under review, 2 = approved.

CREATE TABLE profiles (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  name       TEXT    NOT NULL DEFAULT '',
  name_py    TEXT    NOT NULL DEFAULT '',
  code       TEXT    NOT NULL DEFAULT '',
  sex        INTEGER NOT NULL DEFAULT 1 CHECK (sex IN (0, 1)),
  age        TEXT    NOT NULL DEFAULT '',
  mail       TEXT    NOT NULL DEFAULT '',
  address    TEXT    NOT NULL DEFAULT '',
  address2   TEXT    NOT NULL DEFAULT '',
  tc_age     TEXT    NOT NULL DEFAULT '',
  tc_long    TEXT    NOT NULL DEFAULT '',
  tc_num     TEXT    NOT NULL DEFAULT '',
  gr_time    TEXT    NOT NULL DEFAULT '',
  tc_title   TEXT    NOT NULL DEFAULT '',
  tc_book    TEXT    NOT NULL DEFAULT '',
  -- 0 = not said, 1 = no, 2 = yes
  student    INTEGER NOT NULL DEFAULT 1 CHECK (student IN (0, 1, 2)),
  des        TEXT    NOT NULL DEFAULT '',
  name_code1 TEXT    NOT NULL DEFAULT '',
  name_code2 TEXT    NOT NULL DEFAULT '',
  name_code3 TEXT    NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
