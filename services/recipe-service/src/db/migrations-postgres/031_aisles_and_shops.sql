-- The aisle of each shopping item; items stored before have none and get the table's guess
-- when they are read.
ALTER TABLE shopping_items ADD COLUMN aisle TEXT;

-- The aisle a user gave a name, kept under the name folded (case, accents, plural), which wins
-- over the table's guess for every item of that name added later.
CREATE TABLE aisle_corrections (
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  folded     TEXT NOT NULL,
  aisle      TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, folded)
);
CREATE INDEX aisle_corrections_age ON aisle_corrections (user_id, updated_at);

-- The shops a user names, each with the aisles in the order one walks them there (JSON text).
CREATE TABLE shops (
  id         TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  aisles     TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX shops_user ON shops (user_id, created_at);
