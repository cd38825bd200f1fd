-- The photos, where every instance reaches them: each original and each of its copies a row,
-- under the name its file would have. Images are compressed already: stored as they come, a
-- slice of one is read without unpacking the rest.
CREATE TABLE photo_blobs (
  name       TEXT PRIMARY KEY,
  data       BYTEA NOT NULL,
  bytes      INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
ALTER TABLE photo_blobs ALTER COLUMN data SET STORAGE EXTERNAL;
