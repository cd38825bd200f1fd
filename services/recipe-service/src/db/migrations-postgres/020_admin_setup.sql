-- The one-time token that names the first administrator, printed once at a start that finds
-- none. One row at most; only the token's hash is kept, and using it deletes the row.
CREATE TABLE admin_setup (
  id         INTEGER PRIMARY KEY CHECK (id = 1),
  token_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
