-- What an alert action carried, kept with the history entry of the change it made (NULL where the action
-- carries no such field: "I am on it" carries none). The entry's photos are `media` rows owned by
-- ('alert_status_history', id).
ALTER TABLE alert_status_history ADD COLUMN decision TEXT;
ALTER TABLE alert_status_history ADD COLUMN remark TEXT;
ALTER TABLE alert_status_history ADD COLUMN category TEXT;
ALTER TABLE alert_status_history ADD COLUMN area_burnt TEXT;
ALTER TABLE alert_status_history ADD COLUMN confirmation TEXT;
-- The position the acting user reported (the verifier's), in decimal degrees.
ALTER TABLE alert_status_history ADD COLUMN lat DOUBLE PRECISION;
ALTER TABLE alert_status_history ADD COLUMN lng DOUBLE PRECISION;

-- Random keys the server makes for itself on first use (the key that signs photo addresses), shared by
-- every server on the database. Never configured, never logged.
CREATE TABLE signing_keys (
  purpose TEXT PRIMARY KEY,
  secret TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
