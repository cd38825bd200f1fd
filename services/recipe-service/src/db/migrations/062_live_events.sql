-- What changed in each space, for the live connections: `live_spaces` numbers the changes of a
-- space one after the other, and `live_events` keeps the latest of them (the last thousand, a
-- day at most) so that a phone coming back asks for what it missed. `at` is in milliseconds.
CREATE TABLE live_spaces (
  space_id TEXT PRIMARY KEY,
  seq      BIGINT NOT NULL
);

CREATE TABLE live_events (
  space_id  TEXT NOT NULL,
  seq       BIGINT NOT NULL,
  topic     TEXT NOT NULL,
  record_id TEXT,
  by_id     TEXT,
  at        BIGINT NOT NULL,
  PRIMARY KEY (space_id, seq)
);
CREATE INDEX live_events_at ON live_events (at);

-- Who added a shopping item and who ticked it (none for items older than households, and none
-- once unticked).
ALTER TABLE shopping_items ADD COLUMN added_by TEXT REFERENCES users(id) ON DELETE SET NULL;
ALTER TABLE shopping_items ADD COLUMN checked_by TEXT REFERENCES users(id) ON DELETE SET NULL;
