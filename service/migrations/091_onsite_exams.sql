-- On-site exams: the examinees an examiner records on site. Their videos are objects under
-- "xcvideo/<examiner>/<examinee_no>/<n>.mp4" (the examinee's `f` is "xcvideo/<examiner>"),
-- put there by the app. Times are Unix milliseconds.

CREATE TABLE onsite_examinees (
  id              INTEGER PRIMARY KEY,
  examiner_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  examinee_no     TEXT    NOT NULL UNIQUE,            -- 准考证号, also in the admission ticket's code
  lookup_code     TEXT    NOT NULL,                   -- 代码 printed on the ticket, for the manual lookup
  name            TEXT    NOT NULL,
  sex             TEXT    NOT NULL DEFAULT '',
  id_card         TEXT    NOT NULL DEFAULT '',
  profession      TEXT    NOT NULL DEFAULT '',
  level           TEXT    NOT NULL DEFAULT '',
  student_picture TEXT    NOT NULL DEFAULT '',
  img             TEXT    NOT NULL DEFAULT '',
  tel             TEXT    NOT NULL DEFAULT '',
  pieces          INTEGER NOT NULL DEFAULT 1 CHECK (pieces BETWEEN 1 AND 9),  -- videos to record (`s`)
  bd_up           INTEGER NOT NULL DEFAULT 0 CHECK (bd_up IN (0, 1)),        -- 本地上传 offered
  recorded_at     INTEGER,                            -- last recording reported by the app
  tel_confirmed_at INTEGER                            -- the examiner confirmed a different phone number
);

CREATE INDEX onsite_examinees_examiner ON onsite_examinees(examiner_id, id);
