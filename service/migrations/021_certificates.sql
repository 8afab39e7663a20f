-- Issued certificates, searched by the holder's name with the ID-card or the certificate number.

CREATE TABLE certificates (
  id         INTEGER PRIMARY KEY,
  cert_no    TEXT    NOT NULL UNIQUE,
  name       TEXT    NOT NULL,
  id_card    TEXT    NOT NULL DEFAULT '',
  title      TEXT    NOT NULL,       -- "钢琴教师资格证书（中级）"
  subject    TEXT    NOT NULL DEFAULT '',
  level_txt  TEXT    NOT NULL DEFAULT '',
  issued_at  INTEGER NOT NULL,
  valid_to   INTEGER,
  img        TEXT    NOT NULL,       -- picture of the certificate, under /media/
  revoked    INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX certificates_name ON certificates(name);
