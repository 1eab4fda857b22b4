-- Divisions, designations, organisations, users and their sign-in material.
CREATE TABLE divisions (
  id {{AUTO_ID}},
  value TEXT NOT NULL UNIQUE,
  label TEXT NOT NULL,
  latitude DOUBLE PRECISION,
  longitude DOUBLE PRECISION,
  created_at BIGINT NOT NULL DEFAULT {{NOW_MS}}
);

CREATE TABLE designations (
  id {{AUTO_ID}},
  value TEXT NOT NULL UNIQUE,
  label TEXT NOT NULL,
  created_at BIGINT NOT NULL DEFAULT {{NOW_MS}}
);

CREATE TABLE organisations (
  id {{AUTO_ID}},
  value TEXT NOT NULL UNIQUE,
  label TEXT NOT NULL,
  created_at BIGINT NOT NULL DEFAULT {{NOW_MS}}
);

CREATE TABLE users (
  id {{AUTO_ID}},
  name TEXT NOT NULL,
  mobile TEXT NOT NULL UNIQUE,
  user_type TEXT NOT NULL,
  division_id BIGINT REFERENCES divisions(id),
  designation_id BIGINT REFERENCES designations(id),
  organisation_id BIGINT REFERENCES organisations(id),
  latitude DOUBLE PRECISION,
  longitude DOUBLE PRECISION,
  created_at BIGINT NOT NULL DEFAULT {{NOW_MS}}
);

-- One live login code per user, kept only as a salted scrypt hash.
CREATE TABLE login_codes (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  issued_at BIGINT NOT NULL
);

-- Auth keys are kept only as SHA-256 hashes of the random key.
CREATE TABLE auth_keys (
  id {{AUTO_ID}},
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key_hash TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL,
  last_seen_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE INDEX auth_keys_by_user ON auth_keys (user_id);

CREATE TABLE push_tokens (
  id {{AUTO_ID}},
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  updated_at BIGINT NOT NULL,
  UNIQUE (user_id, token)
);

CREATE TABLE sign_in_failures (
  id {{AUTO_ID}},
  mobile TEXT NOT NULL,
  client_address TEXT NOT NULL,
  failed_at BIGINT NOT NULL
);
CREATE INDEX sign_in_failures_by_mobile ON sign_in_failures (mobile, failed_at);
CREATE INDEX sign_in_failures_by_address ON sign_in_failures (client_address, failed_at);
