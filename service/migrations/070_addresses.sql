-- Delivery addresses of a user. `address` is one text: the province, city and district names and
-- the detail, separated by single spaces. A user has at most one default address (status 1).

CREATE TABLE addresses (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  n          TEXT    NOT NULL,
  tel        TEXT    NOT NULL,
  address    TEXT    NOT NULL,
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX addresses_user ON addresses(user_id, status DESC, id);
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE status = 1;
