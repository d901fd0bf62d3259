-- The guest book's stamp of 087/090, written once per change. The door's own writes stamp the guest in
-- the statement that changes it (`book_version` = the event's counter + 1, see repo/scan.ts); the
-- trigger moves the counter on as before and stamps again only a guest whose stamp is not the new
-- counter: the writer that stamps nothing (the owner's edits, an import, any other program) is
-- stamped as before, and one that stamped right is not written a second time.
DROP TRIGGER tamus_book_update;
CREATE TRIGGER tamus_book_update AFTER UPDATE OF
  undangan_id, nama, alamat, no_hp, jumlah_pax, qr_code, kehadiran, is_checkin, checkin_at, checkin_scanner_id,
  is_souvenir_taken, souvenir_at, souvenir_scanner_id, pax_datang ON tamus
BEGIN
  INSERT INTO guest_book_versions (undangan_id, version) VALUES (NEW.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
  UPDATE tamus SET book_version = (SELECT version FROM guest_book_versions WHERE undangan_id = NEW.undangan_id)
   WHERE id = NEW.id
     AND book_version IS NOT (SELECT version FROM guest_book_versions WHERE undangan_id = NEW.undangan_id);
END;
