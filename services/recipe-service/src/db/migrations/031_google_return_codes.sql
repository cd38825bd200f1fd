-- The app's PKCE challenge for a Google sign-in under way, and the one-time codes that end one.
-- The browser is sent back to the app with a code only, never a token: the app exchanges it,
-- with the verifier behind its challenge, for the session. Codes are kept as hashes, serve once
-- and last a minute.
ALTER TABLE oauth_states ADD COLUMN app_challenge TEXT NOT NULL DEFAULT '';

CREATE TABLE google_return_codes (
  code_hash     TEXT PRIMARY KEY,
  app_challenge TEXT NOT NULL,
  user_id       TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 1 when the account owes its second-factor code: the exchange gives a ticket, not a session.
  second_factor INTEGER NOT NULL,
  -- Milliseconds since the epoch.
  expires_at    INTEGER NOT NULL
);
CREATE INDEX google_return_codes_expires ON google_return_codes (expires_at);
