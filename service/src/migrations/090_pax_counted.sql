-- The persons who came with a guest, as staff counted them at the door: a family invited as 5 that
-- arrives as 2 counts 2 in "Pax Fisik Hadir". NULL until someone counts (the invited pax stands), and
-- cleared with a cancelled arrival (repo/scan.ts).
ALTER TABLE tamus ADD COLUMN pax_datang INTEGER;

-- The presence counters of 088, with `pax_hadir` = the sum over the checked-in of the persons counted,
-- else their invited pax. Nobody has counted yet, so the kept counters stand as they are.
DROP TRIGGER tamus_presence_insert;
DROP TRIGGER tamus_presence_update;
DROP TRIGGER tamus_presence_move;
DROP TRIGGER tamus_presence_delete;

CREATE TRIGGER tamus_presence_insert AFTER INSERT ON tamus
BEGIN
  INSERT INTO presence_counters (undangan_id, total, hadir, pax, pax_hadir, souvenir)
  VALUES (NEW.undangan_id, 1, NEW.is_checkin, NEW.jumlah_pax,
          CASE WHEN NEW.is_checkin = 1 THEN COALESCE(NEW.pax_datang, NEW.jumlah_pax) ELSE 0 END, NEW.is_souvenir_taken)
  ON CONFLICT (undangan_id) DO UPDATE SET
    total = total + 1,
    hadir = hadir + excluded.hadir,
    pax = pax + excluded.pax,
    pax_hadir = pax_hadir + excluded.pax_hadir,
    souvenir = souvenir + excluded.souvenir;
END;

CREATE TRIGGER tamus_presence_update AFTER UPDATE OF is_checkin, is_souvenir_taken, jumlah_pax, pax_datang ON tamus
WHEN NEW.undangan_id = OLD.undangan_id
 AND (NEW.is_checkin IS NOT OLD.is_checkin OR NEW.is_souvenir_taken IS NOT OLD.is_souvenir_taken
      OR NEW.jumlah_pax IS NOT OLD.jumlah_pax OR NEW.pax_datang IS NOT OLD.pax_datang)
BEGIN
  UPDATE presence_counters SET
    hadir = hadir + NEW.is_checkin - OLD.is_checkin,
    pax = pax + NEW.jumlah_pax - OLD.jumlah_pax,
    pax_hadir = pax_hadir + (CASE WHEN NEW.is_checkin = 1 THEN COALESCE(NEW.pax_datang, NEW.jumlah_pax) ELSE 0 END)
                          - (CASE WHEN OLD.is_checkin = 1 THEN COALESCE(OLD.pax_datang, OLD.jumlah_pax) ELSE 0 END),
    souvenir = souvenir + NEW.is_souvenir_taken - OLD.is_souvenir_taken
  WHERE undangan_id = NEW.undangan_id;
END;

CREATE TRIGGER tamus_presence_move AFTER UPDATE OF undangan_id ON tamus
WHEN NEW.undangan_id IS NOT OLD.undangan_id
BEGIN
  UPDATE presence_counters SET
    total = total - 1,
    hadir = hadir - OLD.is_checkin,
    pax = pax - OLD.jumlah_pax,
    pax_hadir = pax_hadir - (CASE WHEN OLD.is_checkin = 1 THEN COALESCE(OLD.pax_datang, OLD.jumlah_pax) ELSE 0 END),
    souvenir = souvenir - OLD.is_souvenir_taken
  WHERE undangan_id = OLD.undangan_id;
  INSERT INTO presence_counters (undangan_id, total, hadir, pax, pax_hadir, souvenir)
  VALUES (NEW.undangan_id, 1, NEW.is_checkin, NEW.jumlah_pax,
          CASE WHEN NEW.is_checkin = 1 THEN COALESCE(NEW.pax_datang, NEW.jumlah_pax) ELSE 0 END, NEW.is_souvenir_taken)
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
    pax_hadir = pax_hadir - (CASE WHEN OLD.is_checkin = 1 THEN COALESCE(OLD.pax_datang, OLD.jumlah_pax) ELSE 0 END),
    souvenir = souvenir - OLD.is_souvenir_taken
  WHERE undangan_id = OLD.undangan_id;
END;

-- The guest book of 087 shows the count too: a change of it is a change of the guest.
DROP TRIGGER tamus_book_update;
CREATE TRIGGER tamus_book_update AFTER UPDATE OF
  undangan_id, nama, alamat, no_hp, jumlah_pax, qr_code, kehadiran, is_checkin, checkin_at, checkin_scanner_id,
  is_souvenir_taken, souvenir_at, souvenir_scanner_id, pax_datang ON tamus
BEGIN
  INSERT INTO guest_book_versions (undangan_id, version) VALUES (NEW.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
  UPDATE tamus SET book_version = (SELECT version FROM guest_book_versions WHERE undangan_id = NEW.undangan_id)
   WHERE id = NEW.id;
END;
