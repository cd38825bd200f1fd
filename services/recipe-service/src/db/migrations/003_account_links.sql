-- One-use links mailed to an account (address verification, password reset) and the short-lived
-- tickets of a Google sign-in that still owes its second-factor code. Only the hash of a link's
-- token is kept; a spent link keeps its row until it expires, so that opening it twice can say
-- that it has already served.
CREATE TABLE account_links (
  token_hash TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose    TEXT NOT NULL CHECK (purpose IN ('verify_email', 'reset_password', 'second_factor')),
  -- The address the link was mailed to: it proves nothing about any other address.
  email      TEXT,
  -- Milliseconds since the epoch.
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX account_links_user ON account_links (user_id, purpose);
CREATE INDEX account_links_expires ON account_links (expires_at);

-- How a session was opened, so that a step needing a fresh Google sign-in can tell.
ALTER TABLE sessions ADD COLUMN method TEXT NOT NULL DEFAULT 'password';
