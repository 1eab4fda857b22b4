-- One-time codes of public reports, new-fire reports, and close-fire reports uploaded from devices.

-- A code is kept only as a salted hash. `closed_reason`: "used" or "replaced" (a newer code was sent).
CREATE TABLE otp_codes (
  id {{AUTO_ID}},
  mobile TEXT NOT NULL,
  client_address TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  closed_at BIGINT,
  closed_reason TEXT
);
CREATE INDEX otp_codes_by_mobile ON otp_codes (mobile, created_at);
CREATE INDEX otp_codes_by_address ON otp_codes (client_address, created_at);

-- A new-fire report by a signed-in user ("staff") or a member of the public ("public").
-- division, range_name and beat are where the server's boundaries place the point ('' outside them);
-- the form_* columns keep what the device sent, for the record only.
-- state: "alert" (made or joined the alert `alert_id`), "review" (held back for headquarters, with
-- `review_reason`) or "dismissed" (dropped at review).
CREATE TABLE incident_reports (
  id {{AUTO_ID}},
  reporter_kind TEXT NOT NULL,
  user_id BIGINT REFERENCES users(id) ON DELETE SET NULL,
  reporter_name TEXT NOT NULL DEFAULT '',
  reporter_mobile TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT '',
  report_type TEXT NOT NULL DEFAULT '',
  lat DOUBLE PRECISION NOT NULL,
  lng DOUBLE PRECISION NOT NULL,
  photo_media_id BIGINT REFERENCES media(id) ON DELETE SET NULL,
  division TEXT NOT NULL DEFAULT '',
  division_key TEXT NOT NULL DEFAULT '',
  range_name TEXT NOT NULL DEFAULT '',
  beat TEXT NOT NULL DEFAULT '',
  form_division_id TEXT NOT NULL DEFAULT '',
  form_division TEXT NOT NULL DEFAULT '',
  form_range_name TEXT NOT NULL DEFAULT '',
  form_beat TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL,
  review_reason TEXT,
  alert_id BIGINT REFERENCES alerts(alert_id) ON DELETE SET NULL,
  -- 1 when the report joined an alert that was already there (the same fire reported again)
  linked INTEGER NOT NULL DEFAULT 0,
  client_address TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  reviewed_at BIGINT,
  reviewed_by TEXT
);
CREATE INDEX incident_reports_by_state ON incident_reports (state, created_at);
CREATE INDEX incident_reports_by_alert ON incident_reports (alert_id);

-- A close-fire report uploaded from a device's database row. outcome: "closed" (it closed the alert,
-- `history_id` the change), "already_closed" (the alert was closed before it arrived) or "review"
-- (held back for headquarters, with `review_reason`; the alert is unchanged).
CREATE TABLE closed_fire_reports (
  id {{AUTO_ID}},
  alert_id BIGINT NOT NULL,
  user_id BIGINT REFERENCES users(id) ON DELETE SET NULL,
  mobile TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT '',
  area_burnt TEXT NOT NULL DEFAULT '',
  -- the row's own `timestamp`, as the device wrote it
  reported_at TEXT NOT NULL DEFAULT '',
  photo_media_id BIGINT REFERENCES media(id) ON DELETE SET NULL,
  history_id BIGINT REFERENCES alert_status_history(id) ON DELETE SET NULL,
  outcome TEXT NOT NULL,
  review_reason TEXT,
  client_address TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX closed_fire_reports_by_alert ON closed_fire_reports (alert_id);
CREATE INDEX closed_fire_reports_by_outcome ON closed_fire_reports (outcome, created_at);
