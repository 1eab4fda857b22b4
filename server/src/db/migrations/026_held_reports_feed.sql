-- The review desk's count of held reports follows the change feed: a report that is held, or stops being
-- held (released, dismissed), writes a feed entry in its own transaction, as alert writes do. The entry
-- names no alert (`alert_id` 0, no division) and has `change` 'held'; the alert deltas leave such entries
-- aside, the live streams of headquarters send the new count.

{{SQLITE}}
CREATE TRIGGER held_reports_insert_feed AFTER INSERT ON incident_reports WHEN NEW.state = 'review' BEGIN
  UPDATE alert_list_version SET version = version + 1 WHERE id = 1;
  INSERT INTO alert_changes (version, alert_id, division_key, previous_division_key, status, verified, change)
    SELECT version, 0, NULL, NULL, NULL, NULL, 'held' FROM alert_list_version WHERE id = 1;
END;
CREATE TRIGGER held_reports_update_feed AFTER UPDATE OF state ON incident_reports
  WHEN OLD.state <> NEW.state AND (OLD.state = 'review' OR NEW.state = 'review') BEGIN
  UPDATE alert_list_version SET version = version + 1 WHERE id = 1;
  INSERT INTO alert_changes (version, alert_id, division_key, previous_division_key, status, verified, change)
    SELECT version, 0, NULL, NULL, NULL, NULL, 'held' FROM alert_list_version WHERE id = 1;
END;
CREATE TRIGGER held_reports_delete_feed AFTER DELETE ON incident_reports WHEN OLD.state = 'review' BEGIN
  UPDATE alert_list_version SET version = version + 1 WHERE id = 1;
  INSERT INTO alert_changes (version, alert_id, division_key, previous_division_key, status, verified, change)
    SELECT version, 0, NULL, NULL, NULL, NULL, 'held' FROM alert_list_version WHERE id = 1;
END;
{{END}}

{{POSTGRES}}
CREATE FUNCTION record_held_change() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  v BIGINT;
BEGIN
  UPDATE alert_list_version SET version = version + 1 WHERE id = 1 RETURNING version INTO v;
  INSERT INTO alert_changes (version, alert_id, division_key, previous_division_key, status, verified, change)
    VALUES (v, 0, NULL, NULL, NULL, NULL, 'held');
  PERFORM pg_notify('alert_feed_' || current_schema(), '');
  RETURN NULL;
END
$$;

CREATE TRIGGER held_reports_insert_feed AFTER INSERT ON incident_reports
  FOR EACH ROW WHEN (NEW.state = 'review') EXECUTE FUNCTION record_held_change();
CREATE TRIGGER held_reports_update_feed AFTER UPDATE OF state ON incident_reports
  FOR EACH ROW WHEN (OLD.state <> NEW.state AND (OLD.state = 'review' OR NEW.state = 'review'))
  EXECUTE FUNCTION record_held_change();
CREATE TRIGGER held_reports_delete_feed AFTER DELETE ON incident_reports
  FOR EACH ROW WHEN (OLD.state = 'review') EXECUTE FUNCTION record_held_change();
{{END}}
