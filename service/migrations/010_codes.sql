-- Graphic captchas and SMS verification codes. Only hashes of answers and codes are kept.
-- Times are Unix milliseconds.

CREATE TABLE captchas (
  key         TEXT    PRIMARY KEY,
  answer_hash TEXT    NOT NULL,
  expires_at  INTEGER NOT NULL
);

CREATE INDEX captchas_expiry ON captchas(expires_at);

-- One row per code sent. A code is spent once used, or after too many wrong tries; the newest
-- row of a number also tells when the last code went out (one per number per 60 s).
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  tel        TEXT    NOT NULL,
  kz         TEXT    NOT NULL CHECK (kz IN ('login_tel', 'reg', 'forgot')),
  salt       TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  spent      INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE INDEX sms_codes_tel ON sms_codes(tel, created_at);
