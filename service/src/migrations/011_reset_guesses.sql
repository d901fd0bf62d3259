-- Wrong reset codes per address across codes: a new code does not start the count again, so after
-- about ten wrong codes in a day the address gets no code checks for a day. Kept for unknown
-- addresses too, so the answers never tell whether an account exists.
CREATE TABLE reset_guesses (
  email         TEXT PRIMARY KEY COLLATE NOCASE,
  wrong         INTEGER NOT NULL DEFAULT 0,
  window_start  INTEGER NOT NULL,      -- ms since the epoch: the first wrong code of the count
  blocked_until INTEGER NOT NULL DEFAULT 0
);
