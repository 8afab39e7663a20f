-- The examiner course's certificate lookup, remembered per trainee: the course record lists the
-- trainee's qualifying certificates once the trainee has looked them up (by the identity number of
-- the profile, which is the only one the lookup accepts), and none before.

CREATE TABLE certificate_lookups (
  user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code         TEXT    NOT NULL,  -- the identity number looked up, upper case
  looked_up_at INTEGER NOT NULL
);
