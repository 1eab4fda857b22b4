-- Fire alerts, the history of their status changes, and stored answers of repeated requests.
CREATE TABLE alerts (
  alert_id {{AUTO_ID}},
  status TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  lat DOUBLE PRECISION NOT NULL,
  lng DOUBLE PRECISION NOT NULL,
  -- When the fire was detected or reported (ms since the epoch).
  raised_at BIGINT NOT NULL,
  division TEXT NOT NULL DEFAULT '',
  -- The division name after the division-name normalisation, for matching a user's division.
  division_key TEXT NOT NULL DEFAULT '',
  range_name TEXT NOT NULL DEFAULT '',
  beat TEXT NOT NULL DEFAULT '',
  ft_type TEXT NOT NULL DEFAULT '',
  -- Where the alert came from: "firms" (satellite import), "demo", "staff", ...
  source TEXT NOT NULL DEFAULT '',
  satellite TEXT,
  instrument TEXT,
  confidence TEXT,
  frp DOUBLE PRECISION,
  brightness DOUBLE PRECISION,
  daynight TEXT,
  created_at BIGINT NOT NULL DEFAULT {{NOW_MS}},
  updated_at BIGINT NOT NULL DEFAULT {{NOW_MS}}
);
CREATE INDEX alerts_by_division ON alerts (division_key, raised_at);
CREATE INDEX alerts_by_time ON alerts (raised_at);
CREATE INDEX alerts_by_place ON alerts (lat, lng, raised_at);

CREATE TABLE alert_status_history (
  id {{AUTO_ID}},
  alert_id BIGINT NOT NULL REFERENCES alerts(alert_id) ON DELETE CASCADE,
  user_id BIGINT REFERENCES users(id) ON DELETE SET NULL,
  user_name TEXT NOT NULL DEFAULT '',
  user_mobile TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL,
  from_status TEXT NOT NULL,
  from_verified INTEGER NOT NULL,
  to_status TEXT NOT NULL,
  to_verified INTEGER NOT NULL,
  changed_at BIGINT NOT NULL
);
CREATE INDEX alert_status_history_by_alert ON alert_status_history (alert_id, id);

-- The first answer given to a request carrying an Idempotency-Key, per endpoint and user.
-- `body` is NULL while the first request is still being handled.
CREATE TABLE idempotency_keys (
  endpoint TEXT NOT NULL,
  user_id BIGINT NOT NULL,
  idem_key TEXT NOT NULL,
  status_code INTEGER,
  body TEXT,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (endpoint, user_id, idem_key)
);
CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
