-- The client (an IPv4 address, an IPv6 /64) that started each sign-in, so that each client holds
-- its own share of the sign-ins under way and the heaviest gives way first.
ALTER TABLE oauth_states ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX oauth_states_client ON oauth_states (client, expires_at);
