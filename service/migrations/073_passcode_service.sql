-- The passcode service: client applications and their passcode alphabets.
--
-- `secret` ships inside every copy of the client, so it names the application and proves nothing;
-- it is kept as it is and compared like an id.
CREATE TABLE passcode_apps (
  appid    INTEGER PRIMARY KEY,
  secret   TEXT    NOT NULL,
  -- the first six characters stand for the hexadecimal letters a to f of a passcode
  alphabet TEXT    NOT NULL CHECK (length(alphabet) >= 6),
  name     TEXT    NOT NULL DEFAULT ''
);

-- A binding's seed is not stored: it is derived from the row (id, account, label, created_at) under
-- a key of the service, so the verifier can recompute it. Rows made before this could not be
-- recomputed and keep seed_derived 0.
ALTER TABLE passcode_bindings ADD COLUMN seed_derived INTEGER NOT NULL DEFAULT 0;

CREATE INDEX passcode_bindings_account ON passcode_bindings(account, label, id DESC);
