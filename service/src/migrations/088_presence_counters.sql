-- The presence counters of each event, kept in step with its guests: the door's counters and every
-- live push read one row instead of summing the whole event. Triggers keep them in the transaction
-- of each change (scans, manual actions and their cancels, the owner's edits, imports, deletions), so
-- no write path and no other program on the same database can forget them.
-- The sums are those of the guests' own columns: `hadir` = SUM(is_checkin), `pax` = SUM(jumlah_pax),
-- `pax_hadir` = SUM(jumlah_pax of the checked-in), `souvenir` = SUM(is_souvenir_taken).
CREATE TABLE presence_counters (
  undangan_id INTEGER PRIMARY KEY,
  total       INTEGER NOT NULL DEFAULT 0,
  hadir       INTEGER NOT NULL DEFAULT 0,
  pax         INTEGER NOT NULL DEFAULT 0,
  pax_hadir   INTEGER NOT NULL DEFAULT 0,
  souvenir    INTEGER NOT NULL DEFAULT 0
);

INSERT INTO presence_counters (undangan_id, total, hadir, pax, pax_hadir, souvenir)
SELECT undangan_id, COUNT(*), SUM(is_checkin), SUM(jumlah_pax),
       SUM(CASE WHEN is_checkin = 1 THEN jumlah_pax ELSE 0 END), SUM(is_souvenir_taken)
  FROM tamus GROUP BY undangan_id;

CREATE TRIGGER tamus_presence_insert AFTER INSERT ON tamus
BEGIN
  INSERT INTO presence_counters (undangan_id, total, hadir, pax, pax_hadir, souvenir)
  VALUES (NEW.undangan_id, 1, NEW.is_checkin, NEW.jumlah_pax,
          CASE WHEN NEW.is_checkin = 1 THEN NEW.jumlah_pax ELSE 0 END, NEW.is_souvenir_taken)
  ON CONFLICT (undangan_id) DO UPDATE SET
    total = total + 1,
    hadir = hadir + excluded.hadir,
    pax = pax + excluded.pax,
    pax_hadir = pax_hadir + excluded.pax_hadir,
    souvenir = souvenir + excluded.souvenir;
END;

-- A change within the event (the common case: a scan, a cancel, a new pax): one row, adjusted.
CREATE TRIGGER tamus_presence_update AFTER UPDATE OF is_checkin, is_souvenir_taken, jumlah_pax ON tamus
WHEN NEW.undangan_id = OLD.undangan_id
 AND (NEW.is_checkin IS NOT OLD.is_checkin OR NEW.is_souvenir_taken IS NOT OLD.is_souvenir_taken
      OR NEW.jumlah_pax IS NOT OLD.jumlah_pax)
BEGIN
  UPDATE presence_counters SET
    hadir = hadir + NEW.is_checkin - OLD.is_checkin,
    pax = pax + NEW.jumlah_pax - OLD.jumlah_pax,
    pax_hadir = pax_hadir + (CASE WHEN NEW.is_checkin = 1 THEN NEW.jumlah_pax ELSE 0 END)
                          - (CASE WHEN OLD.is_checkin = 1 THEN OLD.jumlah_pax ELSE 0 END),
    souvenir = souvenir + NEW.is_souvenir_taken - OLD.is_souvenir_taken
  WHERE undangan_id = NEW.undangan_id;
END;

-- A guest moved to another event: out of the one, into the other, whatever else changed with it.
CREATE TRIGGER tamus_presence_move AFTER UPDATE OF undangan_id ON tamus
WHEN NEW.undangan_id IS NOT OLD.undangan_id
BEGIN
  UPDATE presence_counters SET
    total = total - 1,
    hadir = hadir - OLD.is_checkin,
    pax = pax - OLD.jumlah_pax,
    pax_hadir = pax_hadir - (CASE WHEN OLD.is_checkin = 1 THEN OLD.jumlah_pax ELSE 0 END),
    souvenir = souvenir - OLD.is_souvenir_taken
  WHERE undangan_id = OLD.undangan_id;
  INSERT INTO presence_counters (undangan_id, total, hadir, pax, pax_hadir, souvenir)
  VALUES (NEW.undangan_id, 1, NEW.is_checkin, NEW.jumlah_pax,
          CASE WHEN NEW.is_checkin = 1 THEN NEW.jumlah_pax ELSE 0 END, NEW.is_souvenir_taken)
  ON CONFLICT (undangan_id) DO UPDATE SET
    total = total + 1,
    hadir = hadir + excluded.hadir,
    pax = pax + excluded.pax,
    pax_hadir = pax_hadir + excluded.pax_hadir,
    souvenir = souvenir + excluded.souvenir;
END;

CREATE TRIGGER tamus_presence_delete AFTER DELETE ON tamus
BEGIN
  UPDATE presence_counters SET
    total = total - 1,
    hadir = hadir - OLD.is_checkin,
    pax = pax - OLD.jumlah_pax,
    pax_hadir = pax_hadir - (CASE WHEN OLD.is_checkin = 1 THEN OLD.jumlah_pax ELSE 0 END),
    souvenir = souvenir - OLD.is_souvenir_taken
  WHERE undangan_id = OLD.undangan_id;
END;

CREATE TRIGGER undangans_presence_delete AFTER DELETE ON undangans
BEGIN
  DELETE FROM presence_counters WHERE undangan_id = OLD.id;
END;
