-- Retry keys keep what a retry's answer is built from, not the whole answer: the outcome's kind, the
-- guest, the answer's flags as bits (see repo/scan.ts), the scan mode (or, for a refused manual action,
-- the one task the staff may do) and the message. A retry reads the guest as it is now. Rows keyed by
-- the client key alone (no separate row id). Earlier rows, which kept the answer as JSON, are carried
-- over in the new form.
CREATE TABLE scan_answers_next (
  actor_key  TEXT NOT NULL,            -- 'staff:{scanner id}' or 'owner:{event id}'
  scan_id    TEXT NOT NULL,
  kind       TEXT NOT NULL,            -- 'answered', 'not-a-guest', 'ambiguous-name', 'not-allowed', 'guest-not-found', 'needs-checkin'
  guest_id   INTEGER,                  -- the guest of an answered scan or action
  flags      INTEGER NOT NULL DEFAULT 0,
  mode       TEXT,                     -- the scan's mode; for 'not-allowed' the task allowed; null for a manual action
  message    TEXT,
  created_at INTEGER NOT NULL,         -- ms since the epoch
  PRIMARY KEY (actor_key, scan_id)
) WITHOUT ROWID;

INSERT INTO scan_answers_next (actor_key, scan_id, kind, guest_id, flags, mode, message, created_at)
SELECT actor_key, scan_id,
  json_extract(outcome, '$.kind'),
  json_extract(outcome, '$.answer.data.id'),
  (json_extract(outcome, '$.answer.is_duplicate') IS 1)
    + (json_extract(outcome, '$.answer.already_processed') IS 1) * 2
    + (json_extract(outcome, '$.answer.already_checkin') IS 1) * 4
    + (json_extract(outcome, '$.answer.is_already_checkin') IS 1) * 8
    + (json_extract(outcome, '$.answer.already_souvenir') IS 1) * 16
    + (json_extract(outcome, '$.answer.is_already_souvenir') IS 1) * 32
    + (json_extract(outcome, '$.answer.checkin_updated') IS 1) * 64
    + (json_extract(outcome, '$.answer.souvenir_updated') IS 1) * 128
    + (json_extract(outcome, '$.answer.requires_checkin_verification') IS 1) * 256
    + (json_extract(outcome, '$.answer.not_checked_in') IS 1) * 512
    + (json_extract(outcome, '$.answer.conflict') IS 1) * 1024
    + (json_type(outcome, '$.answer.conflict') IS NOT NULL) * 2048,
  COALESCE(json_extract(outcome, '$.answer.mode'), json_extract(outcome, '$.only')),
  json_extract(outcome, '$.answer.message'),
  created_at
FROM scan_answers
WHERE json_valid(outcome) AND json_type(outcome, '$.kind') = 'text';

DROP TABLE scan_answers;
ALTER TABLE scan_answers_next RENAME TO scan_answers;
CREATE INDEX scan_answers_created ON scan_answers(created_at);
