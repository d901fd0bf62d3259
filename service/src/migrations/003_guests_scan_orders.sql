-- Code lookups of the check-in desk, and the theme orders that the operator's dashboard sums up.

-- Ticket codes are matched without regard to letter case.
CREATE INDEX tamus_code_nocase ON tamus(qr_code COLLATE NOCASE);
-- No index on the recording staff columns: every scan writes them, and the staff counters count
-- within one event (tamus_undangan) instead.

-- A client's purchase of a theme.
CREATE TABLE orders (
  id           INTEGER PRIMARY KEY,
  order_code   TEXT NOT NULL UNIQUE,
  user_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
  theme_id     INTEGER REFERENCES themes(id) ON DELETE SET NULL,
  total_price  INTEGER NOT NULL DEFAULT 0,        -- rupiah
  status       TEXT NOT NULL DEFAULT 'pending',   -- success, pending, failed, expired
  payment_type TEXT,
  created_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX orders_created ON orders(created_at DESC, id DESC);
CREATE INDEX orders_user ON orders(user_id);
