-- How many reset codes each address asked for in its current window, so that codes cannot be
-- requested (and guessed) without end. Kept for unknown addresses too, so the answer never tells
-- whether an account exists.
CREATE TABLE password_reset_requests (
  email        TEXT PRIMARY KEY COLLATE NOCASE,
  window_start INTEGER NOT NULL,        -- ms since the epoch
  sends        INTEGER NOT NULL DEFAULT 0
);
