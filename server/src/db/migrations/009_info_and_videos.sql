-- What the information screens show (control-room numbers, warnings) and videos sent from the field.

-- The numbers to call, one row per audience: "public" (anyone, before sign-in) and "department" (signed-in
-- staff). `email` holds a number despite its name: the toll-free number for the public, the command and
-- control centre for staff; the app reads these three fields.
CREATE TABLE contact_numbers (
  audience TEXT PRIMARY KEY,
  email TEXT NOT NULL DEFAULT '',
  contact_1 TEXT NOT NULL DEFAULT '',
  contact_2 TEXT NOT NULL DEFAULT '',
  updated_at BIGINT NOT NULL
);

-- Warnings to the public and the staff, newest `issued_at` first; the picture is a row of `media`
-- (owner "warnings"), or none.
CREATE TABLE warnings (
  id {{AUTO_ID}},
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  issued_at BIGINT NOT NULL,
  picture_media_id BIGINT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX warnings_by_time ON warnings (issued_at);

-- A video sent by a signed-in user; `alert_id` when the form named an alert the sender may see. The form's
-- own texts are kept as they came, for the record only. The file is a row of `media` (owner "video_reports").
CREATE TABLE video_reports (
  id {{AUTO_ID}},
  user_id BIGINT REFERENCES users(id) ON DELETE SET NULL,
  user_mobile TEXT NOT NULL DEFAULT '',
  alert_id BIGINT REFERENCES alerts(alert_id) ON DELETE SET NULL,
  form_alert_id TEXT NOT NULL DEFAULT '',
  form_mobile TEXT NOT NULL DEFAULT '',
  media_id BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX video_reports_by_alert ON video_reports (alert_id);
