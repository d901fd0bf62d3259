-- What the public invitation says about the couple or the child, and the invitation's photo gallery.
-- Media columns hold stored paths below the storage root (e.g. profile/3f2a….jpg), never client names.
-- The event date itself stays in undangans.event_date.

CREATE TABLE profiles (
  undangan_id           INTEGER PRIMARY KEY REFERENCES undangans(id) ON DELETE CASCADE,
  foto_sampul           TEXT,
  backsound_music       TEXT,
  link_maps             TEXT NOT NULL DEFAULT '',
  -- wedding
  nama_lengkap_pria     TEXT NOT NULL DEFAULT '',
  nama_panggilan_pria   TEXT NOT NULL DEFAULT '',
  putra_ke              TEXT NOT NULL DEFAULT '',
  bapak_p               TEXT NOT NULL DEFAULT '',
  ibu_p                 TEXT NOT NULL DEFAULT '',
  instagram_p           TEXT NOT NULL DEFAULT '',
  foto_p                TEXT,
  nama_lengkap_wanita   TEXT NOT NULL DEFAULT '',
  nama_panggilan_wanita TEXT NOT NULL DEFAULT '',
  putri_ke              TEXT NOT NULL DEFAULT '',
  bapak_w               TEXT NOT NULL DEFAULT '',
  ibu_w                 TEXT NOT NULL DEFAULT '',
  instagram_w           TEXT NOT NULL DEFAULT '',
  foto_w                TEXT,
  waktu_akad            TEXT NOT NULL DEFAULT '',
  waktu_resepsi         TEXT NOT NULL DEFAULT '',
  lokasi_akad           TEXT NOT NULL DEFAULT '',
  lokasi_resepsi        TEXT NOT NULL DEFAULT '',
  -- khitanan
  nama_anak             TEXT NOT NULL DEFAULT '',
  nama_panggilan_anak   TEXT NOT NULL DEFAULT '',
  anak_ke               TEXT NOT NULL DEFAULT '',
  nama_bapak            TEXT NOT NULL DEFAULT '',
  nama_ibu              TEXT NOT NULL DEFAULT '',
  foto_anak             TEXT,
  waktu_acara           TEXT NOT NULL DEFAULT '',
  lokasi_acara          TEXT NOT NULL DEFAULT '',
  updated_at            TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE galeri (
  id          INTEGER PRIMARY KEY,
  undangan_id INTEGER NOT NULL REFERENCES undangans(id) ON DELETE CASCADE,
  foto        TEXT NOT NULL,
  caption     TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX galeri_undangan ON galeri(undangan_id, id);
