-- Uploaded files. A file of the media folder is a stored file only when it has a row here; the row is
-- written in the transaction of the request that brought the file, and the file takes its stored name
-- once that transaction has committed.
CREATE TABLE media (
  id {{AUTO_ID}},
  -- The file's name in the media folder, made by the server ("<uuid>.jpg").
  stored_name TEXT NOT NULL UNIQUE,
  -- The form field the file came in ("incident_image", "during_2").
  field TEXT NOT NULL,
  -- What the first bytes show ("jpeg", "heic", "mp4"), and the matching type.
  kind TEXT NOT NULL,
  mime TEXT NOT NULL,
  bytes BIGINT NOT NULL,
  sha256 TEXT NOT NULL,
  -- What the file belongs to, once attached: a table name and a row id.
  owner_type TEXT,
  owner_id BIGINT,
  created_at BIGINT NOT NULL
);
CREATE INDEX media_by_owner ON media (owner_type, owner_id);

-- Stored answers are now written in the transaction of the change they answer, so a key never stays
-- reserved without an answer. Reservations left by earlier versions are dropped: a retry runs afresh.
DELETE FROM idempotency_keys WHERE body IS NULL OR status_code IS NULL;
-- Keys are kept per route path ("/api/changeAlertStatus.php").
UPDATE idempotency_keys SET endpoint = '/api/' || endpoint WHERE endpoint NOT LIKE '/%';
