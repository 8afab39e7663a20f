-- Temporary object-storage credentials and the emulator's objects. Times are Unix milliseconds.

-- The secret of a credential is derived from its key id and never stored; the security token is
-- kept only as its SHA-256.
CREATE TABLE oss_credentials (
  access_key_id TEXT    PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash    TEXT    NOT NULL,
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL
);

CREATE INDEX oss_credentials_expiry ON oss_credentials(expires_at);

CREATE TABLE oss_objects (
  bucket       TEXT    NOT NULL,
  key          TEXT    NOT NULL,
  owner_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content_type TEXT    NOT NULL,
  body         BLOB    NOT NULL,
  updated_at   INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
);
