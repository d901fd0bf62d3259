-- The public invitation page of each event, versioned: every write that changes what the page shows
-- moves the event's counter on, so that a rendered page kept in memory (by this process or another
-- on the same database) is known stale by one cheap read. Triggers keep it, so no write path and no
-- other program can forget it. The counter only grows: a deleted event's row stays, so an id used
-- again never meets a page rendered for the one before it.
CREATE TABLE invitation_versions (
  undangan_id INTEGER PRIMARY KEY,
  version     INTEGER NOT NULL DEFAULT 0
);

-- The event itself: what the page shows of it (not its view counter, which every visit moves).
CREATE TRIGGER undangans_page_insert AFTER INSERT ON undangans
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (NEW.id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER undangans_page_update AFTER UPDATE OF slug, theme_id, type, title, event_date, location ON undangans
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (NEW.id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;

-- The theme's kind decides wedding or khitanan for every event that wears it.
CREATE TRIGGER themes_page_update AFTER UPDATE OF type ON themes
WHEN NEW.type IS NOT OLD.type
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) SELECT id, 1 FROM undangans WHERE theme_id = NEW.id
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;

-- The profile.
CREATE TRIGGER profiles_page_insert AFTER INSERT ON profiles
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (NEW.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER profiles_page_update AFTER UPDATE ON profiles
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (NEW.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER profiles_page_delete AFTER DELETE ON profiles
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (OLD.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;

-- Gallery photos.
CREATE TRIGGER galeri_page_insert AFTER INSERT ON galeri
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (NEW.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER galeri_page_update AFTER UPDATE ON galeri
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (NEW.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER galeri_page_delete AFTER DELETE ON galeri
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (OLD.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;

-- Gifts.
CREATE TRIGGER gifts_page_insert AFTER INSERT ON gifts
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (NEW.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER gifts_page_update AFTER UPDATE ON gifts
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (NEW.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER gifts_page_delete AFTER DELETE ON gifts
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (OLD.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;

-- The programme.
CREATE TRIGGER susunan_acaras_page_insert AFTER INSERT ON susunan_acaras
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (NEW.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER susunan_acaras_page_update AFTER UPDATE ON susunan_acaras
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (NEW.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER susunan_acaras_page_delete AFTER DELETE ON susunan_acaras
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (OLD.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;

-- The love story.
CREATE TRIGGER stories_page_insert AFTER INSERT ON stories
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (NEW.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER stories_page_update AFTER UPDATE ON stories
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (NEW.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER stories_page_delete AFTER DELETE ON stories
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (OLD.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;

-- The guest book.
CREATE TRIGGER komentars_page_insert AFTER INSERT ON komentars
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (NEW.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER komentars_page_update AFTER UPDATE ON komentars
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (NEW.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER komentars_page_delete AFTER DELETE ON komentars
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (OLD.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;

-- Section switches, quote, live stream.
CREATE TRIGGER setting_undangans_page_insert AFTER INSERT ON setting_undangans
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (NEW.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER setting_undangans_page_update AFTER UPDATE ON setting_undangans
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (NEW.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER setting_undangans_page_delete AFTER DELETE ON setting_undangans
BEGIN
  INSERT INTO invitation_versions (undangan_id, version) VALUES (OLD.undangan_id, 1)
    ON CONFLICT (undangan_id) DO UPDATE SET version = version + 1;
END;
