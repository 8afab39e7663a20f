-- Online theory exam papers and their questions. Times are Unix milliseconds.

CREATE TABLE exam_papers (
  id         INTEGER PRIMARY KEY,
  title      TEXT    NOT NULL,
  duration_s INTEGER NOT NULL CHECK (duration_s > 0),  -- time allowed from the first opening
  -- 0 = not issued yet: the paper opens without questions
  issued     INTEGER NOT NULL DEFAULT 1 CHECK (issued IN (0, 1))
);

-- tid '14' is a fill-in question (several one-line blanks when blanks > 1, else one text with an
-- optional minimum of maxnum characters); any other tid is a choice question with opts.
-- Media paths are kept relative to the service (/media/...); replies make them absolute.
CREATE TABLE exam_questions (
  id       INTEGER PRIMARY KEY,
  paper_id INTEGER NOT NULL REFERENCES exam_papers(id) ON DELETE CASCADE,
  sort     INTEGER NOT NULL DEFAULT 0,
  tid      TEXT    NOT NULL,
  title    TEXT    NOT NULL,
  imgurl   TEXT    NOT NULL DEFAULT '',
  opts     TEXT    NOT NULL DEFAULT '{}',   -- JSON record letter -> text or picture path
  surl     TEXT    NOT NULL DEFAULT '',
  surl2    TEXT    NOT NULL DEFAULT '',
  blanks   INTEGER NOT NULL DEFAULT 0 CHECK (blanks BETWEEN 0 AND 20),
  maxnum   INTEGER NOT NULL DEFAULT 0 CHECK (maxnum >= 0),
  -- the key, never sent to trainees: a letter, a JSON list of blank texts, or '' (marked by hand)
  answer   TEXT    NOT NULL DEFAULT '',
  score    INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0)
);

CREATE INDEX exam_questions_paper ON exam_questions(paper_id, sort, id);
