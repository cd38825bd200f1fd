-- Ingredients a user always has at home: lists made from recipes leave them out. `folded` is
-- the name in lower case without accents and in the singular, which decides what matches.
CREATE TABLE staples (
  id         TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  folded     TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, folded)
);
