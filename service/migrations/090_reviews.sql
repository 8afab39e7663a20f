-- Examiner review: which examiner reviews which class, the verdict on a submission (a video round,
-- `video_rounds`), the examiner's comment templates. Times are Unix milliseconds.

-- An examiner reviews the submissions of the classes assigned to them (several examiners may share a class).
CREATE TABLE review_assignments (
  class_id    INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  examiner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (class_id, examiner_id)
);

CREATE INDEX review_assignments_examiner ON review_assignments(examiner_id, class_id);

-- One verdict per submission; sending it again replaces it. status: 1 pass, 2 fail.
-- sign_key: the examiner's signature object when the verdict was sent ('' when none was stored).
-- The verdict outlives the examiner's account: it is the trainee's result.
CREATE TABLE reviews (
  round_id    INTEGER PRIMARY KEY REFERENCES video_rounds(id) ON DELETE CASCADE,
  examiner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  status      INTEGER NOT NULL CHECK (status IN (1, 2)),
  txt         TEXT    NOT NULL,
  sign_key    TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);

CREATE TABLE review_comments (
  id          INTEGER PRIMARY KEY,
  examiner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  txt         TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE INDEX review_comments_examiner ON review_comments(examiner_id, id);
