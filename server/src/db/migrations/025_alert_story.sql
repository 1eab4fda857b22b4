-- What an alert's story needs beyond its status changes.

-- The acting user's designation at the time of the change ("Forest Guard"), so the story keeps the role
-- a user had even after they moved on or were removed.
ALTER TABLE alert_status_history ADD COLUMN user_role TEXT;

-- The reporter's designation at the time of the report (staff), and the review of a held report: who
-- decided (the user, when a signed-in headquarters user did; `reviewed_by` keeps the name either way),
-- and why a dismissed report was dismissed.
ALTER TABLE incident_reports ADD COLUMN reporter_role TEXT;
ALTER TABLE incident_reports ADD COLUMN reviewed_by_user_id BIGINT REFERENCES users(id) ON DELETE SET NULL;
ALTER TABLE incident_reports ADD COLUMN review_note TEXT;

-- The whole source row of an imported detection (a FIRMS CSV row as JSON: column name to text).
ALTER TABLE alerts ADD COLUMN source_row TEXT;

-- Copies the server makes of a stored photo, each once: "thumb" (a small JPEG for timelines) and
-- "display" (a JPEG of a picture browsers cannot show, HEIC/HEIF). `media_id` is the copy's own media row
-- (owner ('media', the source's id)); NULL when the source could not be read as a picture (`problem`
-- says why), so it is not tried again.
CREATE TABLE photo_variants (
  source_id BIGINT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
  variant TEXT NOT NULL,
  media_id BIGINT REFERENCES media(id) ON DELETE CASCADE,
  problem TEXT,
  made_at BIGINT NOT NULL,
  PRIMARY KEY (source_id, variant)
);

-- The timeline reads an alert's reports and close-fire rows by alert; the export's pages walk alerts by
-- time and read each page's verifications and closes.
CREATE INDEX closed_fire_reports_by_history ON closed_fire_reports (history_id);
CREATE INDEX alert_status_history_by_action ON alert_status_history (alert_id, action, id);
