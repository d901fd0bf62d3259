-- A guest answers the invitation through their own link: the answer ("hadir", "tidak_hadir" or
-- "ragu", not sure yet), how many of the party come, and when. The attendance rule is widened in
-- place (a new column, filled, the old one dropped, the new one given the old name): guests are
-- referred to by the scan history, so the table is not rebuilt. A trigger that watches the column by
-- name (`AFTER UPDATE OF … kehadiran`) watches the new column; no trigger reads it in its body.
ALTER TABLE tamus ADD COLUMN kehadiran_next TEXT NOT NULL DEFAULT ''
  CHECK (kehadiran_next IN ('', 'hadir', 'tidak_hadir', 'ragu'));
UPDATE tamus SET kehadiran_next = kehadiran;
ALTER TABLE tamus DROP COLUMN kehadiran;
ALTER TABLE tamus RENAME COLUMN kehadiran_next TO kehadiran;
-- Persons coming, as the guest answered "hadir" (1 up to the pax); null otherwise.
ALTER TABLE tamus ADD COLUMN rsvp_pax INTEGER;
-- When the guest last answered on the invitation page; null when only the owner set the answer.
ALTER TABLE tamus ADD COLUMN rsvp_at TEXT;

-- A guest-book message written through a guest's own link belongs to that guest: one message per
-- guest, replaced when the guest writes again. Messages without a link keep tamu_id null.
ALTER TABLE komentars ADD COLUMN tamu_id INTEGER REFERENCES tamus(id) ON DELETE SET NULL;
CREATE UNIQUE INDEX komentars_tamu ON komentars(tamu_id) WHERE tamu_id IS NOT NULL;

-- The quote of the invitation's quote section; null keeps the default of the invitation's kind.
ALTER TABLE setting_undangans ADD COLUMN quote_text TEXT;
ALTER TABLE setting_undangans ADD COLUMN quote_source TEXT;
