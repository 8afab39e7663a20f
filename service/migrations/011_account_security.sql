-- Trade passwords and referrers of registered accounts; both go with the account.

-- scrypt of the MD5 hex digest of the trade password as typed: scrypt$N$r$p$salt$hash
CREATE TABLE trade_passwords (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  pass_hash  TEXT    NOT NULL,
  updated_at INTEGER NOT NULL
);

-- The member who referred a registration (`pid`); kept as a number, as the referrer may leave later.
CREATE TABLE referrals (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  pid     INTEGER NOT NULL
);
