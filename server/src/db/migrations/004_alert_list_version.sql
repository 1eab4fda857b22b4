-- A number that changes with every write to what the alert list is made of (alerts and their status
-- history). Servers keep their serialised alert lists while it stays the same; the triggers below bump it
-- in the writing transaction itself, so every writer (every server process on the database, the admin
-- commands, a hand-written statement) invalidates those lists without having to remember it.
CREATE TABLE alert_list_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO alert_list_version (id, version) VALUES (1, 1);

{{SQLITE}}
CREATE TRIGGER alerts_insert_bumps_list AFTER INSERT ON alerts
BEGIN UPDATE alert_list_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER alerts_update_bumps_list AFTER UPDATE ON alerts
BEGIN UPDATE alert_list_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER alerts_delete_bumps_list AFTER DELETE ON alerts
BEGIN UPDATE alert_list_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER history_insert_bumps_list AFTER INSERT ON alert_status_history
BEGIN UPDATE alert_list_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER history_update_bumps_list AFTER UPDATE ON alert_status_history
BEGIN UPDATE alert_list_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER history_delete_bumps_list AFTER DELETE ON alert_status_history
BEGIN UPDATE alert_list_version SET version = version + 1 WHERE id = 1; END;
{{END}}

{{POSTGRES}}
CREATE FUNCTION bump_alert_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE alert_list_version SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER alerts_bump_list AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON alerts
  FOR EACH STATEMENT EXECUTE FUNCTION bump_alert_list_version();
CREATE TRIGGER history_bump_list AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON alert_status_history
  FOR EACH STATEMENT EXECUTE FUNCTION bump_alert_list_version();
{{END}}
