-- What the owner adds to the public invitation: gifts, the programme, the love story, the guests'
-- messages (RSVP and guest book) and which sections of the theme are shown.

-- A way to send a gift: a bank account, a QRIS / e-wallet code (an uploaded image) or an address.
-- Only the fields of the entry's own kind are kept; the others stay empty.
CREATE TABLE gifts (
  id                INTEGER PRIMARY KEY,
  undangan_id       INTEGER NOT NULL REFERENCES undangans(id) ON DELETE CASCADE,
  tipe_hadiah       TEXT NOT NULL DEFAULT 'bank' CHECK (tipe_hadiah IN ('bank', 'qris', 'kado')),
  nama_platform     TEXT NOT NULL DEFAULT '',
  nomor_rekening    TEXT NOT NULL DEFAULT '',
  nama_penerima     TEXT NOT NULL DEFAULT '',
  alamat_pengiriman TEXT NOT NULL DEFAULT '',
  qris_image        TEXT,                 -- stored media path, QRIS entries only
  created_at        TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at        TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX gifts_undangan ON gifts(undangan_id, id);

-- One agenda item of the programme; the time is free text ("08.00 - 11.00 WIB").
CREATE TABLE susunan_acaras (
  id          INTEGER PRIMARY KEY,
  undangan_id INTEGER NOT NULL REFERENCES undangans(id) ON DELETE CASCADE,
  judul       TEXT NOT NULL,
  waktu       TEXT NOT NULL DEFAULT '',
  deskripsi   TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX susunan_acaras_undangan ON susunan_acaras(undangan_id, id);

-- One moment of the love story.
CREATE TABLE stories (
  id          INTEGER PRIMARY KEY,
  undangan_id INTEGER NOT NULL REFERENCES undangans(id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  date        TEXT NOT NULL,              -- YYYY-MM-DD
  description TEXT NOT NULL,
  photo       TEXT,                       -- stored media path
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX stories_undangan ON stories(undangan_id, date, id);

-- A guest's message from the public invitation with the attendance answer, and the host's reply.
CREATE TABLE komentars (
  id          INTEGER PRIMARY KEY,
  undangan_id INTEGER NOT NULL REFERENCES undangans(id) ON DELETE CASCADE,
  nama        TEXT NOT NULL,
  kehadiran   TEXT NOT NULL DEFAULT '' CHECK (kehadiran IN ('', 'hadir', 'Tidak Hadir', 'Masih Ragu')),
  pesan       TEXT NOT NULL,
  balasan     TEXT,                       -- the host's reply; a new reply replaces the last
  balasan_at  TEXT,
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX komentars_undangan ON komentars(undangan_id, id DESC);

-- Which sections of the theme the public invitation shows; a missing row means all of them.
CREATE TABLE setting_undangans (
  undangan_id INTEGER PRIMARY KEY REFERENCES undangans(id) ON DELETE CASCADE,
  quote       INTEGER NOT NULL DEFAULT 1,
  salam       INTEGER NOT NULL DEFAULT 1,
  profile     INTEGER NOT NULL DEFAULT 1,
  acara       INTEGER NOT NULL DEFAULT 1,
  live_stream INTEGER NOT NULL DEFAULT 1,
  galeri      INTEGER NOT NULL DEFAULT 1,
  cerita      INTEGER NOT NULL DEFAULT 1,
  gift        INTEGER NOT NULL DEFAULT 1,
  rsvp        INTEGER NOT NULL DEFAULT 1,
  prokes      INTEGER NOT NULL DEFAULT 1,
  updated_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
