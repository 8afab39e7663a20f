-- The examiner résumé: seven titled entries per user (0-2 study, 3-5 work, 6 professional title),
-- each with up to three picture addresses kept in order as a JSON list.

CREATE TABLE examiner_entries (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  idx        INTEGER NOT NULL CHECK (idx BETWEEN 0 AND 6),
  title      TEXT    NOT NULL DEFAULT '',
  imgs       TEXT    NOT NULL DEFAULT '[]',
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, idx)
);
