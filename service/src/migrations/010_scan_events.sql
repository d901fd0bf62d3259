-- Who did what at the door, and when: one row per scan or manual action that found a guest, written
-- in the same transaction as the change it records (cancels included). Rows are never changed; they
-- go only with their guest or event. Staff are kept by id and by name as they were, so that history
-- outlives a renamed or deleted staff account.
CREATE TABLE scan_events (
  id          INTEGER PRIMARY KEY,
  undangan_id INTEGER NOT NULL REFERENCES undangans(id) ON DELETE CASCADE,
  tamu_id     INTEGER NOT NULL REFERENCES tamus(id) ON DELETE CASCADE,
  scanner_id  INTEGER,                 -- null: the owner
  actor_name  TEXT NOT NULL,
  tipe        TEXT,                    -- the staff type; null for the owner
  action      TEXT NOT NULL CHECK (action IN ('checkin', 'souvenir')),
  outcome     TEXT NOT NULL CHECK (outcome IN ('recorded', 'repeat', 'cancelled', 'needs_checkin')),
  via         TEXT NOT NULL CHECK (via IN ('scan', 'manual')),
  at          TEXT NOT NULL
);
CREATE INDEX scan_events_tamu ON scan_events(tamu_id, id);

CREATE TRIGGER scan_events_append_only BEFORE UPDATE ON scan_events
BEGIN
  SELECT RAISE(ABORT, 'scan events are never changed');
END;

-- The answer given to a scan or manual action that carried a client key (`scan_id`), so that a retry
-- after a lost answer gets the same answer instead of "already checked in". Kept for a day.
CREATE TABLE scan_answers (
  actor_key  TEXT NOT NULL,            -- 'staff:{scanner id}' or 'owner:{event id}'
  scan_id    TEXT NOT NULL,
  outcome    TEXT NOT NULL,            -- the outcome as JSON
  created_at INTEGER NOT NULL,         -- ms since the epoch
  PRIMARY KEY (actor_key, scan_id)
);
CREATE INDEX scan_answers_created ON scan_answers(created_at);
