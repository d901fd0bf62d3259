-- Activity of accounts, scanner staff and anonymous visitors (written in batches, never per request),
-- the daily visitor register behind the visitor charts, and the operator's audit log.

-- One row per visitor: `user:{id}`, `scanner:{id}` or `guest:{hash of address and browser}`.
CREATE TABLE visitor_activity (
  visitor_key      TEXT PRIMARY KEY,
  kind             TEXT NOT NULL CHECK (kind IN ('user', 'scanner', 'guest')),
  user_id          INTEGER REFERENCES users(id) ON DELETE CASCADE,
  scanner_id       INTEGER REFERENCES scanners(id) ON DELETE CASCADE,
  platform         TEXT NOT NULL DEFAULT 'Website',
  user_agent       TEXT NOT NULL DEFAULT '',
  browser          TEXT NOT NULL DEFAULT '',
  device           TEXT NOT NULL DEFAULT '',
  ip_address       TEXT NOT NULL DEFAULT '',
  country_code     TEXT NOT NULL DEFAULT '',   -- ISO 3166 code when known, else empty
  location         TEXT NOT NULL DEFAULT '',
  first_seen_at    INTEGER NOT NULL,           -- ms since the epoch
  last_activity_at INTEGER NOT NULL            -- ms since the epoch
);
CREATE INDEX visitor_activity_last ON visitor_activity(last_activity_at DESC);

-- Who visited on which day (Western Indonesian Time), once per visitor and day.
CREATE TABLE visitor_days (
  day         TEXT NOT NULL,                   -- YYYY-MM-DD
  visitor_key TEXT NOT NULL,
  PRIMARY KEY (day, visitor_key)
) WITHOUT ROWID;

-- Changes made by an operator. The actor is kept as text too, so the record outlives the account.
CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY,
  actor_id    INTEGER,
  actor_email TEXT NOT NULL,
  action      TEXT NOT NULL,                   -- e.g. user.update, order.status, setting.mail
  target_type TEXT NOT NULL,                   -- user, theme, order, setting
  target_id   TEXT NOT NULL DEFAULT '',
  summary     TEXT NOT NULL DEFAULT '',        -- what changed; never a secret's value
  created_at  TEXT NOT NULL
);
CREATE INDEX audit_log_created ON audit_log(created_at DESC, id DESC);
