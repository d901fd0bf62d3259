-- The door's guest book of each event, versioned. Every change of a guest moves the event's counter
-- on and stamps the guest with it (`book_version`); a deleted guest leaves a note with the counter.
-- The whole-book answer is tagged with the counter (a phone that holds that version is answered
-- 304), and a live stream that dropped asks for what changed after the counter it saw last.
-- Triggers keep it, so no write path and no other program can forget it.
CREATE TABLE guest_book_versions (
  undangan_id   INTEGER PRIMARY KEY,
  version       INTEGER NOT NULL DEFAULT 0,
  -- Notes of deletions up to this version were dropped: a stream further behind reloads the book.
  removed_floor INTEGER NOT NULL DEFAULT 0
);

ALTER TABLE tamus ADD COLUMN book_version INTEGER NOT NULL DEFAULT 0;
-- Partial, so that only a query that says `book_version > 0` can use it: a plain index led by
-- undangan_id would be taken for the door's lookup by ticket code as well, and make every scan a
-- walk through the whole event.
CREATE INDEX tamus_book_version ON tamus(undangan_id, book_version) WHERE book_version > 0;

CREATE TABLE tamus_removed (
  undangan_id INTEGER NOT NULL,
  version     INTEGER NOT NULL,
  tamu_id     INTEGER NOT NULL,
  removed_at  INTEGER NOT NULL, -- ms since the epoch
  PRIMARY KEY (undangan_id, version)
) WITHOUT ROWID;

CREATE TRIGGER tamus_book_insert AFTER INSERT ON tamus
BEGIN
  INSERT INTO guest_book_versions (undangan_id, version) VALUES (NEW.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
  UPDATE tamus SET book_version = (SELECT version FROM guest_book_versions WHERE undangan_id = NEW.undangan_id)
   WHERE id = NEW.id;
END;

-- Only the columns the book shows (its own stamp is left out, so the stamp does not stamp again).
CREATE TRIGGER tamus_book_update AFTER UPDATE OF
  undangan_id, nama, alamat, no_hp, jumlah_pax, qr_code, kehadiran, is_checkin, checkin_at, checkin_scanner_id,
  is_souvenir_taken, souvenir_at, souvenir_scanner_id ON tamus
BEGIN
  INSERT INTO guest_book_versions (undangan_id, version) VALUES (NEW.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
  UPDATE tamus SET book_version = (SELECT version FROM guest_book_versions WHERE undangan_id = NEW.undangan_id)
   WHERE id = NEW.id;
END;

-- A guest deleted with its whole event leaves nothing behind.
CREATE TRIGGER tamus_book_delete AFTER DELETE ON tamus
WHEN EXISTS (SELECT 1 FROM undangans WHERE id = OLD.undangan_id)
BEGIN
  INSERT INTO guest_book_versions (undangan_id, version) VALUES (OLD.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
  INSERT INTO tamus_removed (undangan_id, version, tamu_id, removed_at)
  VALUES (
    OLD.undangan_id,
    (SELECT version FROM guest_book_versions WHERE undangan_id = OLD.undangan_id),
    OLD.id,
    CAST(unixepoch('subsec') * 1000 AS INTEGER)
  );
END;

CREATE TRIGGER undangans_book_delete AFTER DELETE ON undangans
BEGIN
  DELETE FROM guest_book_versions WHERE undangan_id = OLD.id;
  DELETE FROM tamus_removed WHERE undangan_id = OLD.id;
END;

-- The book names the staff who recorded an arrival: a renamed staff account restamps those guests.
CREATE TRIGGER scanners_book_rename AFTER UPDATE OF nama_petugas ON scanners
WHEN NEW.nama_petugas IS NOT OLD.nama_petugas
BEGIN
  INSERT INTO guest_book_versions (undangan_id, version) SELECT id, 1 FROM undangans WHERE user_id = NEW.user_id
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
  UPDATE tamus SET book_version = (SELECT version FROM guest_book_versions v WHERE v.undangan_id = tamus.undangan_id)
   WHERE checkin_scanner_id = NEW.id
     AND undangan_id IN (SELECT id FROM undangans WHERE user_id = NEW.user_id);
END;
