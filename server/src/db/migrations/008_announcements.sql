-- Field activities documented as announcements, and their photos by role.
-- division, range_name and beat_name are where the server's boundaries place the activity's position
-- (the creator's own division when it lies outside them); the form_* columns keep what the device sent.
-- stage: "before", "during" or "after".
CREATE TABLE announcements (
  id {{AUTO_ID}},
  user_id BIGINT REFERENCES users(id) ON DELETE SET NULL,
  creator_name TEXT NOT NULL DEFAULT '',
  creator_mobile TEXT NOT NULL DEFAULT '',
  division TEXT NOT NULL DEFAULT '',
  division_key TEXT NOT NULL DEFAULT '',
  range_name TEXT NOT NULL DEFAULT '',
  beat_name TEXT NOT NULL DEFAULT '',
  form_division TEXT NOT NULL DEFAULT '',
  form_range_name TEXT NOT NULL DEFAULT '',
  form_beat_name TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  activity_type TEXT NOT NULL,
  stage TEXT NOT NULL,
  latitude DOUBLE PRECISION NOT NULL,
  longitude DOUBLE PRECISION NOT NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX announcements_by_division ON announcements (division_key, created_at);
CREATE INDEX announcements_by_time ON announcements (created_at);

-- role: "before" and "second" (sent at creation), "during_1" .. "during_4" and "after" (each photo call
-- replaces these).
CREATE TABLE announcement_photos (
  id {{AUTO_ID}},
  announcement_id BIGINT NOT NULL REFERENCES announcements(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  media_id BIGINT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  UNIQUE (announcement_id, role)
);
