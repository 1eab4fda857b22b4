-- Resumable uploads (the tus protocol): one row per upload the server made, whose bytes live in
-- DATA_DIR/resumable until a form takes the finished upload in place of a file part (which copies it into
-- the media folder like any file part) or the upload is cleaned away. `owner` is who made it ("user:<id>"
-- for a signed-in user, "proof:<mobile>" for a verified number): only the same sender may add to it or
-- name it in a form. `sha256` is the one the sender declared, checked when the last byte arrives and
-- again when a form uses it.
CREATE TABLE resumable_uploads (
  id TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  size BIGINT NOT NULL,
  sha256 TEXT NOT NULL,
  file_name TEXT NOT NULL DEFAULT '',
  file_type TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  finished_at BIGINT,
  used_at BIGINT
);
CREATE INDEX resumable_uploads_by_time ON resumable_uploads (created_at);
