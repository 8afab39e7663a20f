-- How many classes each kind, stage, area and subject holds, kept up to date by triggers: a late
-- page of "开班专业" is read from the nearer end of its index, counting without reading the list.
-- One row per combination (area and subject may be NULL, hence IS). As with product_counts, an
-- INSERT OR REPLACE of an existing row is not counted as a delete.
CREATE TABLE class_counts (
  kind       TEXT    NOT NULL,
  stage      INTEGER NOT NULL,
  area_id    INTEGER,
  subject_id INTEGER,
  n          INTEGER NOT NULL
);

CREATE INDEX class_counts_key ON class_counts(kind, stage, area_id, subject_id);

INSERT INTO class_counts (kind, stage, area_id, subject_id, n)
  SELECT kind, stage, area_id, subject_id, COUNT(*) FROM classes GROUP BY kind, stage, area_id, subject_id;

CREATE TRIGGER class_counted AFTER INSERT ON classes
BEGIN
  INSERT INTO class_counts (kind, stage, area_id, subject_id, n)
    SELECT NEW.kind, NEW.stage, NEW.area_id, NEW.subject_id, 0
    WHERE NOT EXISTS (SELECT 1 FROM class_counts
                      WHERE kind = NEW.kind AND stage = NEW.stage AND area_id IS NEW.area_id AND subject_id IS NEW.subject_id);
  UPDATE class_counts SET n = n + 1
    WHERE kind = NEW.kind AND stage = NEW.stage AND area_id IS NEW.area_id AND subject_id IS NEW.subject_id;
END;

CREATE TRIGGER class_uncounted AFTER DELETE ON classes
BEGIN
  UPDATE class_counts SET n = n - 1
    WHERE kind = OLD.kind AND stage = OLD.stage AND area_id IS OLD.area_id AND subject_id IS OLD.subject_id;
END;

CREATE TRIGGER class_recounted AFTER UPDATE OF kind, stage, area_id, subject_id ON classes
BEGIN
  UPDATE class_counts SET n = n - 1
    WHERE kind = OLD.kind AND stage = OLD.stage AND area_id IS OLD.area_id AND subject_id IS OLD.subject_id;
  INSERT INTO class_counts (kind, stage, area_id, subject_id, n)
    SELECT NEW.kind, NEW.stage, NEW.area_id, NEW.subject_id, 0
    WHERE NOT EXISTS (SELECT 1 FROM class_counts
                      WHERE kind = NEW.kind AND stage = NEW.stage AND area_id IS NEW.area_id AND subject_id IS NEW.subject_id);
  UPDATE class_counts SET n = n + 1
    WHERE kind = NEW.kind AND stage = NEW.stage AND area_id IS NEW.area_id AND subject_id IS NEW.subject_id;
END;
