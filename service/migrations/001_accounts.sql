-- Accounts and their login tokens. Times are Unix milliseconds.

CREATE TABLE users (
  id          INTEGER PRIMARY KEY,
  tel         TEXT    NOT NULL UNIQUE,
  -- scrypt of the MD5 hex digest the client sends: scrypt$N$r$p$salt$hash
  pass_hash   TEXT    NOT NULL,
  nickname    TEXT    NOT NULL DEFAULT '',
  headimgurl  TEXT    NOT NULL DEFAULT '',
  vip         INTEGER NOT NULL DEFAULT 0,
  dtkl_status INTEGER NOT NULL DEFAULT 0,
  role        TEXT    NOT NULL DEFAULT 'trainee' CHECK (role IN ('trainee', 'examiner')),
  created_at  INTEGER NOT NULL
);

-- Only the SHA-256 of a token is kept; a user may hold several (one per device).
CREATE TABLE tokens (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE INDEX tokens_user ON tokens(user_id);
