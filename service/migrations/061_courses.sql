-- Registration terms of the open classes, and the trainees' registrations (course members).
-- Times are Unix milliseconds; amounts are in fen (cents).

CREATE TABLE courses (
  class_id     INTEGER PRIMARY KEY REFERENCES classes(id) ON DELETE CASCADE,
  t_status     INTEGER NOT NULL DEFAULT 0 CHECK (t_status IN (-1, 0)),  -- -1 = registration closed
  slots        INTEGER NOT NULL DEFAULT 1 CHECK (slots IN (1, 2)),      -- 2 = standard and intermediate level
  fee_zs_cents INTEGER NOT NULL DEFAULT 0 CHECK (fee_zs_cents >= 0),    -- 证书费
  fee_px_cents INTEGER NOT NULL DEFAULT 0 CHECK (fee_px_cents >= 0),    -- 培训费 (also due for training only)
  fee_rz_cents INTEGER NOT NULL DEFAULT 0 CHECK (fee_rz_cents >= 0),    -- 认证费
  paper_id     INTEGER REFERENCES exam_papers(id),                      -- online theory exam, if any
  exam_name    TEXT    NOT NULL DEFAULT '',                             -- caption of the exam button
  videos       INTEGER NOT NULL DEFAULT 0 CHECK (videos BETWEEN 0 AND 9),  -- exam videos to hand in
  rz_video     INTEGER NOT NULL DEFAULT 0 CHECK (rz_video IN (0, 1))    -- certification video as well
);

-- The majors offered in the repertoire dialog.
CREATE TABLE course_majors (
  class_id INTEGER NOT NULL REFERENCES courses(class_id) ON DELETE CASCADE,
  major    TEXT    NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (class_id, major)
);

-- Buttons the registration list shows for a course (page URLs of the client).
CREATE TABLE course_buttons (
  id        INTEGER PRIMARY KEY,
  class_id  INTEGER NOT NULL REFERENCES courses(class_id) ON DELETE CASCADE,
  txt       TEXT    NOT NULL,
  url       TEXT    NOT NULL,
  style     TEXT    NOT NULL DEFAULT '',  -- inline CSS declarations for the button
  paid_only INTEGER NOT NULL DEFAULT 1 CHECK (paid_only IN (0, 1)),  -- 1 = only once registered
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX course_buttons_class ON course_buttons(class_id, sort);

-- One row per trainee and slot. The id is the course-member id (`cmid`) of the video keys.
-- state: 'active' counts; 'expired' = a deadline registration left unpaid; 'cancelled'.
-- status: 0 = pending (payment due or review), 1 = registered.
-- money_type is the one that applied at registration; '0' when nothing was due.
CREATE TABLE registrations (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  class_id     INTEGER NOT NULL REFERENCES courses(class_id),
  slot         INTEGER NOT NULL CHECK (slot IN (0, 1)),
  level        INTEGER NOT NULL,                              -- as registered; 4 = training only
  kind         INTEGER NOT NULL CHECK (kind IN (0, 4)),       -- 0 grade certification, 4 training only
  major        TEXT    NOT NULL DEFAULT '',
  songs        TEXT    NOT NULL DEFAULT '[]',                 -- JSON list of the two pieces
  certificates TEXT    NOT NULL DEFAULT '[]',                 -- examiner course: JSON list of certificate ids
  money_type   TEXT    NOT NULL CHECK (money_type IN ('0', '1', '2')),
  fee_zs_cents INTEGER NOT NULL DEFAULT 0,
  fee_px_cents INTEGER NOT NULL DEFAULT 0,
  fee_rz_cents INTEGER NOT NULL DEFAULT 0,
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  state        TEXT    NOT NULL DEFAULT 'active' CHECK (state IN ('active', 'expired', 'cancelled')),
  pid          TEXT    NOT NULL DEFAULT '',                   -- number of the order that paid it
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER,
  ended_at     INTEGER
);

-- A slot is held once: concurrent registrations cannot both succeed.
CREATE UNIQUE INDEX registrations_slot ON registrations(user_id, class_id, slot) WHERE state = 'active';
CREATE INDEX registrations_user ON registrations(user_id, state, created_at);
CREATE INDEX registrations_due ON registrations(state, money_type, created_at) WHERE pid = '';

-- The certificate lookup of the examiner course goes by identity number.
CREATE INDEX certificates_id_card ON certificates(upper(id_card));
