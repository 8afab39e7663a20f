-- Codes the member centre's scan can read, and what "/sweep/run" answers for each:
--   href  open the page URL in `url`
--   set   write host item `type`; for "dtkl_set" the value is a fresh passcode binding of the user
--   get   ask the host for item `type`, answered through the page global `callback`

CREATE TABLE sweep_codes (
  code     TEXT    PRIMARY KEY,      -- the scanned text
  item     TEXT    NOT NULL CHECK (item IN ('href', 'set', 'get')),
  url      TEXT    NOT NULL DEFAULT '',
  type     TEXT    NOT NULL DEFAULT '',
  str      TEXT    NOT NULL DEFAULT '',
  callback TEXT    NOT NULL DEFAULT '',
  label    TEXT    NOT NULL DEFAULT '', -- for dtkl_set: the binding's label
  login    INTEGER NOT NULL DEFAULT 0,  -- 1 = only for a logged-in user
  active   INTEGER NOT NULL DEFAULT 1
);

-- Passcode bindings handed out by scans. The seed goes to the phone only and is not kept here.
CREATE TABLE passcode_bindings (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code       TEXT    NOT NULL REFERENCES sweep_codes(code),
  account    TEXT    NOT NULL,
  label      TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX passcode_bindings_user ON passcode_bindings(user_id);
