-- One row per Google sign-in under way: what the callback needs to finish it. The state and the
-- browser nonce are kept only as hashes; the row is spent by its first callback.
CREATE TABLE oauth_states (
  state_hash    TEXT PRIMARY KEY,
  browser_hash  TEXT NOT NULL,
  code_verifier TEXT NOT NULL,
  redirect      TEXT NOT NULL,
  expires_at    INTEGER NOT NULL
);
CREATE INDEX oauth_states_expires ON oauth_states (expires_at);
