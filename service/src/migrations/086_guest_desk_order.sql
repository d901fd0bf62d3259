-- The door's guest book is read in the desk's order (arrived first, latest arrival first, then by
-- name): this index gives that order without sorting the whole event, so a big book is read in short
-- slices (the ids first, then the guests a few hundred at a time).
CREATE INDEX tamus_desk ON tamus(undangan_id, is_checkin DESC, checkin_at DESC, nama COLLATE NOCASE, id);
