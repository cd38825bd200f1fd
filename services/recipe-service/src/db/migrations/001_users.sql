-- Accounts and their bearer sessions. Every table holding a user's data refers to users(id)
-- with ON DELETE CASCADE, so deleting a user removes all of it in one statement.
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  -- NULL for accounts that only ever signed in through Google.
  password_hash TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  is_admin INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  -- Set by the enable step; only trusted once totp_enabled is 1.
  totp_secret TEXT,
  totp_enabled INTEGER NOT NULL DEFAULT 0,
  -- Highest 30-second step already accepted, so a code is never accepted twice.
  totp_last_step INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE sessions (
  -- SHA-256 of the bearer token, hex; the token itself is never stored.
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  -- Milliseconds since the epoch.
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user_id ON sessions(user_id);
CREATE INDEX sessions_expires_at ON sessions(expires_at);
