-- Scans kept on a phone while the venue's network was down arrive later, with the time they
-- happened. The history keeps that time in `at` and the moment the service received the scan in
-- `received_at` (null for a scan answered as it happened). A kept scan of a guest whom another phone
-- had recorded meanwhile is the outcome `conflict`. The table is rebuilt to widen its outcome rule;
-- rows keep their ids, so the order of the history stays.
CREATE TABLE scan_events_next (
  id          INTEGER PRIMARY KEY,
  undangan_id INTEGER NOT NULL REFERENCES undangans(id) ON DELETE CASCADE,
  tamu_id     INTEGER NOT NULL REFERENCES tamus(id) ON DELETE CASCADE,
  scanner_id  INTEGER,                 -- null: the owner
  actor_name  TEXT NOT NULL,
  tipe        TEXT,                    -- the staff type; null for the owner
  action      TEXT NOT NULL CHECK (action IN ('checkin', 'souvenir')),
  outcome     TEXT NOT NULL CHECK (outcome IN ('recorded', 'repeat', 'cancelled', 'needs_checkin', 'conflict')),
  via         TEXT NOT NULL CHECK (via IN ('scan', 'manual')),
  at          TEXT NOT NULL,
  received_at TEXT
);
INSERT INTO scan_events_next (id, undangan_id, tamu_id, scanner_id, actor_name, tipe, action, outcome, via, at)
  SELECT id, undangan_id, tamu_id, scanner_id, actor_name, tipe, action, outcome, via, at FROM scan_events;
DROP TABLE scan_events;
ALTER TABLE scan_events_next RENAME TO scan_events;
CREATE INDEX scan_events_tamu ON scan_events(tamu_id, id);

CREATE TRIGGER scan_events_append_only BEFORE UPDATE ON scan_events
BEGIN
  SELECT RAISE(ABORT, 'scan events are never changed');
END;
