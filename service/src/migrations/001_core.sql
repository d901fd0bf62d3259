-- Accounts, invitations, guests, scanner staff, sessions and service settings.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  role          TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('admin', 'user')),
  created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE themes (
  id         INTEGER PRIMARY KEY,
  title      TEXT NOT NULL,
  slug       TEXT NOT NULL UNIQUE,
  type       TEXT NOT NULL DEFAULT 'wedding' CHECK (type IN ('wedding', 'khitanan')),
  price      INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- One invitation (event) per owner.
CREATE TABLE undangans (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  slug        TEXT NOT NULL UNIQUE,
  theme_id    INTEGER REFERENCES themes(id) ON DELETE SET NULL,
  type        TEXT NOT NULL DEFAULT 'wedding' CHECK (type IN ('wedding', 'khitanan')),
  title       TEXT NOT NULL DEFAULT '',
  event_date  TEXT,
  location    TEXT NOT NULL DEFAULT '',
  views       INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE scanners (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  nama_petugas  TEXT NOT NULL,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  pin_enc       TEXT NOT NULL,          -- encrypted with the service key; the owner reads it back
  tipe          TEXT NOT NULL DEFAULT 'all' CHECK (tipe IN ('all', 'checkin', 'souvenir')),
  is_active     INTEGER NOT NULL DEFAULT 1,
  created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX scanners_user ON scanners(user_id);

CREATE TABLE tamus (
  id                  INTEGER PRIMARY KEY,
  undangan_id         INTEGER NOT NULL REFERENCES undangans(id) ON DELETE CASCADE,
  nama                TEXT NOT NULL,
  alamat              TEXT NOT NULL DEFAULT '',
  no_hp               TEXT NOT NULL DEFAULT '',
  jumlah_pax          INTEGER NOT NULL DEFAULT 2,
  qr_code             TEXT NOT NULL UNIQUE,
  kehadiran           TEXT NOT NULL DEFAULT '' CHECK (kehadiran IN ('', 'hadir', 'tidak_hadir')),
  is_checkin          INTEGER NOT NULL DEFAULT 0,
  checkin_at          TEXT,
  checkin_scanner_id  INTEGER REFERENCES scanners(id) ON DELETE SET NULL,
  is_souvenir_taken   INTEGER NOT NULL DEFAULT 0,
  souvenir_at         TEXT,
  souvenir_scanner_id INTEGER REFERENCES scanners(id) ON DELETE SET NULL,
  created_at          TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at          TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX tamus_undangan ON tamus(undangan_id, id);

-- Bearer sessions: the token itself is never stored, only its SHA-256.
CREATE TABLE tokens (
  id           INTEGER PRIMARY KEY,
  token_hash   TEXT NOT NULL UNIQUE,
  user_id      INTEGER REFERENCES users(id) ON DELETE CASCADE,
  scanner_id   INTEGER REFERENCES scanners(id) ON DELETE CASCADE,
  device_name  TEXT NOT NULL DEFAULT '',
  platform     TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  last_used_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  CHECK ((user_id IS NULL) <> (scanner_id IS NULL))
);

CREATE TABLE password_resets (
  email      TEXT PRIMARY KEY COLLATE NOCASE,
  code_hash  TEXT NOT NULL,
  expires_at INTEGER NOT NULL,          -- ms since the epoch
  attempts   INTEGER NOT NULL DEFAULT 0,
  verified   INTEGER NOT NULL DEFAULT 0
);

-- Failed sign-in bursts, per account key (e-mail or username), never per address.
CREATE TABLE login_failures (
  account_key  TEXT PRIMARY KEY COLLATE NOCASE,
  failures     INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  last_at      INTEGER NOT NULL DEFAULT 0
);

-- Service settings; values of secret keys are stored encrypted.
CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Mail that could not be sent through a mail server is kept here for a local reader.
CREATE TABLE outbox (
  id         INTEGER PRIMARY KEY,
  recipient  TEXT NOT NULL,
  subject    TEXT NOT NULL,
  body       TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
