-- Daily caps on verification codes: one row per code sent and per wrong code typed, by number and
-- by client address, kept for a day. Times are Unix milliseconds.

CREATE TABLE code_events (
  id      INTEGER PRIMARY KEY,
  kind    TEXT    NOT NULL CHECK (kind IN ('sent', 'failed')),
  tel     TEXT    NOT NULL,
  address TEXT    NOT NULL,
  at      INTEGER NOT NULL
);

CREATE INDEX code_events_tel ON code_events(tel, kind, at);
CREATE INDEX code_events_address ON code_events(address, kind, at);
CREATE INDEX code_events_at ON code_events(at);

-- How the requester of a code proved a right to it: a captcha answered, or the login of the
-- number's own account (the trade-password screen). Only a captcha's code resets the login password.
ALTER TABLE sms_codes ADD COLUMN proof TEXT NOT NULL DEFAULT 'captcha' CHECK (proof IN ('captcha', 'login'));
