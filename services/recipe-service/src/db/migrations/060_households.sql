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

-- Invitations into a household: a mailed link (`kind` 'mail', sent to `email`) or a code shown on
-- the owner's phone (`kind` 'code'). Only the SHA-256 of the token or of the code is kept; each
-- works once (`used_at`), until `expires_at` (milliseconds), and only while its inviter still
-- owns the household.
CREATE TABLE household_invites (
  token_hash   TEXT PRIMARY KEY,
  household_id TEXT NOT NULL REFERENCES households(id) ON DELETE CASCADE,
  inviter_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind         TEXT NOT NULL CHECK (kind IN ('mail', 'code')),
  email        TEXT,
  created_at   BIGINT NOT NULL,
  expires_at   BIGINT NOT NULL,
  used_at      BIGINT
);
CREATE INDEX household_invites_household ON household_invites (household_id, kind, used_at);
CREATE INDEX household_invites_expires ON household_invites (expires_at);
