-- Exam videos of registrations, by round: round 0 is the first hand-in, later rounds are make-up
-- exams. Reviews (examiner, verdict, comment, signature) will refer to a round by its id.
-- Times are Unix milliseconds.

-- bk_status: 0 first round; 2 make-up open for upload; 3 make-up handed in for review (1 is left
-- for a make-up that is due but not open yet).
-- state (`stateUp`): 0 the trainee may still replace or delete videos; 1 in review; 2 reviewed.
CREATE TABLE video_rounds (
  id              INTEGER PRIMARY KEY,   -- `ids` of the registration list
  registration_id INTEGER NOT NULL REFERENCES registrations(id) ON DELETE CASCADE,
  round           INTEGER NOT NULL DEFAULT 0 CHECK (round >= 0),
  bk_status       INTEGER NOT NULL DEFAULT 0 CHECK (bk_status >= 0),
  state           INTEGER NOT NULL DEFAULT 0 CHECK (state >= 0),
  created_at      INTEGER NOT NULL,
  submitted_at    INTEGER,
  UNIQUE (registration_id, round)
);

-- One object key per video slot: -1 the certification video, 0.. the exam videos.
CREATE TABLE round_videos (
  round_id    INTEGER NOT NULL REFERENCES video_rounds(id) ON DELETE CASCADE,
  idx         INTEGER NOT NULL CHECK (idx BETWEEN -1 AND 8),
  object_key  TEXT    NOT NULL,
  uploaded_at INTEGER NOT NULL,
  PRIMARY KEY (round_id, idx)
);

-- Named performance works of the exam-video list.
CREATE TABLE video_works (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vname      TEXT    NOT NULL,
  vurl       TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE INDEX video_works_user ON video_works(user_id, id);
