-- Identity verification: the submitted name and number with the review state, and the two card
-- pictures posted through the API upload before the submission.

CREATE TABLE identity_verifications (
  user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  name         TEXT    NOT NULL,
  code         TEXT    NOT NULL,
  -- 0 not verified, 1 under review, 2 verified
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  submitted_at INTEGER NOT NULL
);

CREATE TABLE image_uploads (
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  slot         TEXT    NOT NULL,
  content_type TEXT    NOT NULL,
  body         BLOB    NOT NULL,
  updated_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, slot)
);
