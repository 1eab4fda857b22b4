-- An announcement is filed under the division the user chose, with the range and beat typed (division,
-- range_name, beat_name, as the form_* columns say). Where the server's boundaries place its position is
-- kept beside them; activities recorded before are left as they were filed, with no located names.
ALTER TABLE announcements ADD COLUMN located_division TEXT NOT NULL DEFAULT '';
ALTER TABLE announcements ADD COLUMN located_range_name TEXT NOT NULL DEFAULT '';
ALTER TABLE announcements ADD COLUMN located_beat_name TEXT NOT NULL DEFAULT '';
