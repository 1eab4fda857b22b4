-- The bytes of stored files, for deployments that keep media in the database (PostgreSQL): a file's
-- chunks are written in the transaction of its media row and go with it.
CREATE TABLE media_chunks (
  media_id BIGINT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  data {{BLOB}} NOT NULL,
  PRIMARY KEY (media_id, seq)
);
