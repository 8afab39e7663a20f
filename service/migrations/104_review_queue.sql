-- The examiners' review queue: every submission of a class, whether it has its verdict, and how
-- many there are of each, kept up to date by triggers, so that a page of a class's submissions
-- and its counts are read from an index, however many trainees the class has.

-- A class's registrations (the queue follows a course's and a registration's changes through it).
CREATE INDEX registrations_class ON registrations(class_id, state, status, kind);

-- What a submission is: a video round of an active, registered grade-certification registration
-- that has been handed in, a make-up handed in or a round already in review or reviewed, or a
-- first round with every video its course asks for. `judged`: it has its verdict.
CREATE VIEW review_rounds AS
SELECT vr.id AS round_id, g.class_id,
  EXISTS (SELECT 1 FROM reviews r WHERE r.round_id = vr.id) AS judged
FROM video_rounds vr
JOIN registrations g ON g.id = vr.registration_id AND g.state = 'active' AND g.status = 1 AND g.kind = 0
JOIN courses k ON k.class_id = g.class_id
WHERE vr.state >= 1
   OR (vr.round = 0 AND k.videos > 0
       AND (SELECT COUNT(*) FROM round_videos v WHERE v.round_id = vr.id) >= k.videos + k.rz_video);

-- The submissions as the view gives them, kept by the triggers below.
CREATE TABLE review_queue (
  round_id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL,
  judged   INTEGER NOT NULL
);

CREATE INDEX review_queue_class ON review_queue(class_id, judged, round_id);

-- How many submissions of each class have (judged 1) and have not (0) their verdict.
CREATE TABLE review_counts (
  class_id INTEGER NOT NULL,
  judged   INTEGER NOT NULL,
  n        INTEGER NOT NULL,
  PRIMARY KEY (class_id, judged)
) WITHOUT ROWID;

CREATE TRIGGER review_queue_counted AFTER INSERT ON review_queue
BEGIN
  INSERT INTO review_counts (class_id, judged, n) VALUES (NEW.class_id, NEW.judged, 1)
    ON CONFLICT (class_id, judged) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER review_queue_uncounted AFTER DELETE ON review_queue
BEGIN
  UPDATE review_counts SET n = n - 1 WHERE class_id = OLD.class_id AND judged = OLD.judged;
END;

CREATE TRIGGER review_queue_recounted AFTER UPDATE ON review_queue
BEGIN
  UPDATE review_counts SET n = n - 1 WHERE class_id = OLD.class_id AND judged = OLD.judged;
  INSERT INTO review_counts (class_id, judged, n) VALUES (NEW.class_id, NEW.judged, 1)
    ON CONFLICT (class_id, judged) DO UPDATE SET n = n + 1;
END;

INSERT INTO review_queue (round_id, class_id, judged) SELECT round_id, class_id, judged FROM review_rounds;

-- Each change that can make a round a submission or not, or give or take its verdict, takes the
-- round's row out of the queue and puts back what the view now says.

CREATE TRIGGER review_queue_round_added AFTER INSERT ON video_rounds
BEGIN
  DELETE FROM review_queue WHERE round_id = NEW.id;
  INSERT INTO review_queue (round_id, class_id, judged) SELECT round_id, class_id, judged FROM review_rounds WHERE round_id = NEW.id;
END;

CREATE TRIGGER review_queue_round_changed AFTER UPDATE ON video_rounds
BEGIN
  DELETE FROM review_queue WHERE round_id IN (OLD.id, NEW.id);
  INSERT INTO review_queue (round_id, class_id, judged)
    SELECT round_id, class_id, judged FROM review_rounds WHERE round_id IN (OLD.id, NEW.id);
END;

CREATE TRIGGER review_queue_round_removed AFTER DELETE ON video_rounds
BEGIN
  DELETE FROM review_queue WHERE round_id = OLD.id;
END;

CREATE TRIGGER review_queue_video_added AFTER INSERT ON round_videos
BEGIN
  DELETE FROM review_queue WHERE round_id = NEW.round_id;
  INSERT INTO review_queue (round_id, class_id, judged) SELECT round_id, class_id, judged FROM review_rounds WHERE round_id = NEW.round_id;
END;

CREATE TRIGGER review_queue_video_changed AFTER UPDATE OF round_id ON round_videos
BEGIN
  DELETE FROM review_queue WHERE round_id IN (OLD.round_id, NEW.round_id);
  INSERT INTO review_queue (round_id, class_id, judged)
    SELECT round_id, class_id, judged FROM review_rounds WHERE round_id IN (OLD.round_id, NEW.round_id);
END;

CREATE TRIGGER review_queue_video_removed AFTER DELETE ON round_videos
BEGIN
  DELETE FROM review_queue WHERE round_id = OLD.round_id;
  INSERT INTO review_queue (round_id, class_id, judged) SELECT round_id, class_id, judged FROM review_rounds WHERE round_id = OLD.round_id;
END;

CREATE TRIGGER review_queue_verdict_given AFTER INSERT ON reviews
BEGIN
  DELETE FROM review_queue WHERE round_id = NEW.round_id;
  INSERT INTO review_queue (round_id, class_id, judged) SELECT round_id, class_id, judged FROM review_rounds WHERE round_id = NEW.round_id;
END;

CREATE TRIGGER review_queue_verdict_moved AFTER UPDATE OF round_id ON reviews
BEGIN
  DELETE FROM review_queue WHERE round_id IN (OLD.round_id, NEW.round_id);
  INSERT INTO review_queue (round_id, class_id, judged)
    SELECT round_id, class_id, judged FROM review_rounds WHERE round_id IN (OLD.round_id, NEW.round_id);
END;

CREATE TRIGGER review_queue_verdict_removed AFTER DELETE ON reviews
BEGIN
  DELETE FROM review_queue WHERE round_id = OLD.round_id;
  INSERT INTO review_queue (round_id, class_id, judged) SELECT round_id, class_id, judged FROM review_rounds WHERE round_id = OLD.round_id;
END;

CREATE TRIGGER review_queue_registration_changed AFTER UPDATE OF class_id, state, status, kind ON registrations
BEGIN
  DELETE FROM review_queue WHERE round_id IN (SELECT id FROM video_rounds WHERE registration_id = NEW.id);
  INSERT INTO review_queue (round_id, class_id, judged)
    SELECT round_id, class_id, judged FROM review_rounds
    WHERE round_id IN (SELECT id FROM video_rounds WHERE registration_id = NEW.id);
END;

-- with foreign keys on, its rounds go with it and take their rows along; this covers a connection without
CREATE TRIGGER review_queue_registration_removed AFTER DELETE ON registrations
BEGIN
  DELETE FROM review_queue WHERE round_id IN (SELECT id FROM video_rounds WHERE registration_id = OLD.id);
END;

CREATE TRIGGER review_queue_course_added AFTER INSERT ON courses
BEGIN
  DELETE FROM review_queue WHERE round_id IN
    (SELECT vr.id FROM registrations g JOIN video_rounds vr ON vr.registration_id = g.id WHERE g.class_id = NEW.class_id);
  INSERT INTO review_queue (round_id, class_id, judged)
    SELECT round_id, class_id, judged FROM review_rounds WHERE round_id IN
      (SELECT vr.id FROM registrations g JOIN video_rounds vr ON vr.registration_id = g.id WHERE g.class_id = NEW.class_id);
END;

CREATE TRIGGER review_queue_course_changed AFTER UPDATE OF class_id, videos, rz_video ON courses
BEGIN
  DELETE FROM review_queue WHERE round_id IN
    (SELECT vr.id FROM registrations g JOIN video_rounds vr ON vr.registration_id = g.id WHERE g.class_id IN (OLD.class_id, NEW.class_id));
  INSERT INTO review_queue (round_id, class_id, judged)
    SELECT round_id, class_id, judged FROM review_rounds WHERE round_id IN
      (SELECT vr.id FROM registrations g JOIN video_rounds vr ON vr.registration_id = g.id WHERE g.class_id IN (OLD.class_id, NEW.class_id));
END;

CREATE TRIGGER review_queue_course_removed AFTER DELETE ON courses
BEGIN
  DELETE FROM review_queue WHERE round_id IN
    (SELECT vr.id FROM registrations g JOIN video_rounds vr ON vr.registration_id = g.id WHERE g.class_id = OLD.class_id);
END;
