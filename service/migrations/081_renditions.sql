-- Renditions of stored pictures ("-600", "-x270"), made once per version of their picture.
-- source_updated_at is the picture's updated_at when it was made; a put replaces the picture
-- with a later one and removes its renditions.

CREATE TABLE oss_renditions (
  bucket            TEXT    NOT NULL,
  key               TEXT    NOT NULL,
  style             TEXT    NOT NULL,
  source_updated_at INTEGER NOT NULL,
  body              BLOB    NOT NULL,
  created_at        INTEGER NOT NULL,
  PRIMARY KEY (bucket, key, style),
  FOREIGN KEY (bucket, key) REFERENCES oss_objects (bucket, key) ON DELETE CASCADE
);
