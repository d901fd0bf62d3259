-- A counter that moves on with every change to what a session stands for: a session ended or
-- reassigned, an account or a staff account changed or deleted, an event made, changed or deleted.
-- Each service process keeps the sessions it has resolved in memory and drops them all when it
-- reads a new value, so that a sign-out, a deactivation or a new PIN counts at once in every process
-- on this database, whichever process (or tool) made the change. Triggers keep it, so no write path
-- can forget it. Counters that change on every request do not belong in these tables (the view
-- counter of undangans is let through below): each change would empty the processes' session memory.
CREATE TABLE session_epoch (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  INTEGER NOT NULL
);
INSERT INTO session_epoch (id, n) VALUES (1, 0);

CREATE TRIGGER tokens_epoch_delete AFTER DELETE ON tokens
BEGIN UPDATE session_epoch SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER tokens_epoch_update AFTER UPDATE OF token_hash, user_id, scanner_id ON tokens
BEGIN UPDATE session_epoch SET n = n + 1 WHERE id = 1; END;

CREATE TRIGGER users_epoch_update AFTER UPDATE ON users
BEGIN UPDATE session_epoch SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER users_epoch_delete AFTER DELETE ON users
BEGIN UPDATE session_epoch SET n = n + 1 WHERE id = 1; END;

CREATE TRIGGER scanners_epoch_update AFTER UPDATE ON scanners
BEGIN UPDATE session_epoch SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER scanners_epoch_delete AFTER DELETE ON scanners
BEGIN UPDATE session_epoch SET n = n + 1 WHERE id = 1; END;

CREATE TRIGGER undangans_epoch_insert AFTER INSERT ON undangans
BEGIN UPDATE session_epoch SET n = n + 1 WHERE id = 1; END;
-- Not for the view counter: each visit of the public page adds one to `views` alone (every edit of an
-- event sets `updated_at`), and visits must not empty the processes' session memory.
CREATE TRIGGER undangans_epoch_update AFTER UPDATE ON undangans
WHEN NEW.views IS OLD.views OR NEW.updated_at IS NOT OLD.updated_at
BEGIN UPDATE session_epoch SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER undangans_epoch_delete AFTER DELETE ON undangans
BEGIN UPDATE session_epoch SET n = n + 1 WHERE id = 1; END;
