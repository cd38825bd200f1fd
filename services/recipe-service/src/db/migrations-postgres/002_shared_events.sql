-- Counts that every instance must see alike: failed sign-ins, allowances per client address,
-- recognitions under way. Short-lived: each row carries its expiry and is purged after it.
CREATE TABLE shared_events (
  id         BIGSERIAL PRIMARY KEY,
  key        TEXT NOT NULL,
  at         BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX shared_events_key ON shared_events (key, at);
CREATE INDEX shared_events_expiry ON shared_events (expires_at);
