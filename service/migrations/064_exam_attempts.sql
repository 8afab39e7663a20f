-- A trainee's sitting of a course's paper, one per registration. The id is the exam id the paper
-- sends back with every save. Times are Unix milliseconds.
-- status: 0 open; 1 handed in by the trainee; 2 closed when the time was up.
CREATE TABLE exam_attempts (
  id              INTEGER PRIMARY KEY,
  registration_id INTEGER NOT NULL UNIQUE REFERENCES registrations(id) ON DELETE CASCADE,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  paper_id        INTEGER NOT NULL REFERENCES exam_papers(id),
  started_at      INTEGER NOT NULL,
  deadline_at     INTEGER NOT NULL,
  answers         TEXT    NOT NULL DEFAULT '{}',  -- JSON record question id -> answer
  saved_at        INTEGER,
  status          INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  closed_at       INTEGER,
  score           INTEGER,
  max_score       INTEGER,
  result_news_id  INTEGER REFERENCES news(id) ON DELETE SET NULL
);

CREATE INDEX exam_attempts_user ON exam_attempts(user_id, status);
