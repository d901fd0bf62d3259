-- How many locks an account key has had since its count last started: each repeat locks longer.
ALTER TABLE login_failures ADD COLUMN locks INTEGER NOT NULL DEFAULT 0;
