-- A household shares one notebook. Its recipes, week, lists, staples and shops are kept under
-- the id of its owner's account (`owner_id`), as an account alone keeps them under its own id:
-- every store goes on being read by one id, the account's "space". Each account belongs to at
-- most one household; an account in none keeps its own space.
CREATE TABLE households (
  id         TEXT PRIMARY KEY,
  owner_id   TEXT NOT NULL UNIQUE REFERENCES users(id),
  created_at TEXT NOT NULL
);

CREATE TABLE household_members (
  user_id      TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  household_id TEXT NOT NULL REFERENCES households(id) ON DELETE CASCADE,
  joined_at    TEXT NOT NULL
);
CREATE INDEX household_members_household ON household_members (household_id, joined_at);
