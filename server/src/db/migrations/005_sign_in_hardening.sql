-- Sign-in attempts per mobile number and per client address ("mobile:<number>", "address:<address>"),
-- counted before the login code is checked. `next_at`: no attempt is checked before this time.
CREATE TABLE sign_in_throttle (
  subject TEXT PRIMARY KEY,
  attempts INTEGER NOT NULL,
  next_at BIGINT NOT NULL,
  last_at BIGINT NOT NULL
);
CREATE INDEX sign_in_throttle_by_age ON sign_in_throttle (last_at);
DROP TABLE sign_in_failures;

-- A key stops working once unused for its idle time: `expires_at` is its last use plus that time.
ALTER TABLE auth_keys ADD COLUMN expires_at BIGINT;
UPDATE auth_keys SET expires_at = last_seen_at + 7776000000;
CREATE INDEX auth_keys_by_expiry ON auth_keys (expires_at);

-- A push token belongs to one device: the sign-in (auth key) that last sent it, and goes with that key.
ALTER TABLE push_tokens ADD COLUMN auth_key_id BIGINT REFERENCES auth_keys(id) ON DELETE CASCADE;
DELETE FROM push_tokens WHERE id NOT IN (SELECT MAX(id) FROM push_tokens GROUP BY token);
CREATE UNIQUE INDEX push_tokens_by_token ON push_tokens (token);
CREATE INDEX push_tokens_by_key ON push_tokens (auth_key_id);
