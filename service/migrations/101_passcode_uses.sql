-- Passcodes that verified: a binding's passcode of a minute verifies once. Rows of past minutes
-- are dropped as new ones come.
CREATE TABLE passcode_uses (
  binding_id INTEGER NOT NULL REFERENCES passcode_bindings(id) ON DELETE CASCADE,
  minute     INTEGER NOT NULL,  -- T: Unix seconds at the start of the minute
  PRIMARY KEY (binding_id, minute)
) WITHOUT ROWID;

CREATE INDEX passcode_uses_minute ON passcode_uses(minute);
