-- The object storage's multipart uploads, the size of every object, failed renditions, and
-- credentials bound to the session they were issued to. Times are Unix milliseconds.

-- size: bytes of the object. upload_id: an object completed from a multipart upload keeps its
-- bytes in that upload's parts (body then empty), in part order.
ALTER TABLE oss_objects ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
ALTER TABLE oss_objects ADD COLUMN upload_id TEXT;
UPDATE oss_objects SET size = length(body);
CREATE INDEX oss_objects_owner ON oss_objects(owner_id);
CREATE INDEX oss_objects_updated ON oss_objects(bucket, updated_at);

-- A multipart upload; completed_at is set once its parts make an object.
CREATE TABLE oss_uploads (
  upload_id    TEXT    PRIMARY KEY,
  bucket       TEXT    NOT NULL,
  key          TEXT    NOT NULL,
  owner_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content_type TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  completed_at INTEGER
);
CREATE INDEX oss_uploads_owner ON oss_uploads(owner_id, completed_at);
CREATE INDEX oss_uploads_pending ON oss_uploads(completed_at, created_at);

CREATE TABLE oss_parts (
  upload_id   TEXT    NOT NULL REFERENCES oss_uploads(upload_id) ON DELETE CASCADE,
  part_number INTEGER NOT NULL CHECK (part_number BETWEEN 1 AND 10000),
  etag        TEXT    NOT NULL,
  size        INTEGER NOT NULL,
  body        BLOB    NOT NULL,
  uploaded_at INTEGER NOT NULL,
  PRIMARY KEY (upload_id, part_number)
);

-- the size of an object put whole follows its body, however it was written
CREATE TRIGGER oss_object_sized AFTER INSERT ON oss_objects WHEN NEW.upload_id IS NULL AND NEW.size <> length(NEW.body)
BEGIN
  UPDATE oss_objects SET size = length(NEW.body) WHERE bucket = NEW.bucket AND key = NEW.key;
END;

CREATE TRIGGER oss_object_resized AFTER UPDATE OF body ON oss_objects WHEN NEW.upload_id IS NULL AND NEW.size <> length(NEW.body)
BEGIN
  UPDATE oss_objects SET size = length(NEW.body) WHERE bucket = NEW.bucket AND key = NEW.key;
END;

-- the parts of an object go with it, when it is removed or replaced
CREATE TRIGGER oss_object_removed AFTER DELETE ON oss_objects WHEN OLD.upload_id IS NOT NULL
BEGIN
  DELETE FROM oss_uploads WHERE upload_id = OLD.upload_id;
END;

CREATE TRIGGER oss_object_replaced AFTER UPDATE OF upload_id ON oss_objects
  WHEN OLD.upload_id IS NOT NULL AND OLD.upload_id IS NOT NEW.upload_id
BEGIN
  DELETE FROM oss_uploads WHERE upload_id = OLD.upload_id;
END;

-- A rendition that could not be made of a version of a picture: answered again without trying.
CREATE TABLE oss_render_failures (
  bucket            TEXT    NOT NULL,
  key               TEXT    NOT NULL,
  style             TEXT    NOT NULL,
  source_updated_at INTEGER NOT NULL,
  code              TEXT    NOT NULL,
  PRIMARY KEY (bucket, key, style),
  FOREIGN KEY (bucket, key) REFERENCES oss_objects (bucket, key) ON DELETE CASCADE
);

-- where the storage looks up whether a video is evidence
CREATE INDEX round_videos_key ON round_videos(object_key);

-- Credentials belong to the session (token) they were issued to and end with it: a logout, a
-- password change ending the other sessions, a recovery ending all. Those issued before were
-- bound to no session; they would outlive a password change, so they end now.
DELETE FROM oss_credentials;
ALTER TABLE oss_credentials ADD COLUMN session_hash TEXT NOT NULL DEFAULT '';
CREATE INDEX oss_credentials_session ON oss_credentials(session_hash);

CREATE TRIGGER session_ended AFTER DELETE ON tokens
BEGIN
  DELETE FROM oss_credentials WHERE session_hash = OLD.token_hash;
END;
