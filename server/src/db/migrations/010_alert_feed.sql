-- The change feed of the alerts: one entry per written row of `alerts` and `alert_status_history`, at the
-- alert list version the write gave (the version becomes the feed position). The triggers below replace
-- those of 004: each bumps the version and records the entry in the writing transaction itself, so a
-- committed change is never missing from the feed and a rolled-back one never in it, whoever writes.
--
-- Order across processes: the bump locks the one version row until the writer commits (PostgreSQL), and
-- SQLite runs one writer at a time, so versions are handed out in commit order: a reader that sees
-- version V sees every entry up to V.
CREATE TABLE alert_changes (
  version BIGINT PRIMARY KEY,
  alert_id BIGINT NOT NULL,
  -- The alert's division key after the change (NULL once it is deleted) and before it (NULL for a new one).
  division_key TEXT,
  previous_division_key TEXT,
  -- The alert's status and verified flag after the change (NULL for a history row or a deletion).
  status TEXT,
  verified INTEGER,
  -- 'insert', 'update', 'delete' of the alert, or 'history' for a row of its status history.
  change TEXT NOT NULL,
  changed_at BIGINT NOT NULL DEFAULT {{NOW_MS}}
);
CREATE INDEX alert_changes_by_time ON alert_changes (changed_at);

-- The feed holds every change with a version above `trimmed_through`: a client holding an older version
-- (or one the database never gave) gets the full list.
CREATE TABLE alert_feed_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  trimmed_through BIGINT NOT NULL
);
INSERT INTO alert_feed_state (id, trimmed_through) SELECT 1, version FROM alert_list_version WHERE id = 1;

{{SQLITE}}
DROP TRIGGER alerts_insert_bumps_list;
DROP TRIGGER alerts_update_bumps_list;
DROP TRIGGER alerts_delete_bumps_list;
DROP TRIGGER history_insert_bumps_list;
DROP TRIGGER history_update_bumps_list;
DROP TRIGGER history_delete_bumps_list;

CREATE TRIGGER alerts_insert_feed AFTER INSERT ON alerts BEGIN
  UPDATE alert_list_version SET version = version + 1 WHERE id = 1;
  INSERT INTO alert_changes (version, alert_id, division_key, previous_division_key, status, verified, change)
    SELECT version, NEW.alert_id, NEW.division_key, NULL, NEW.status, NEW.verified, 'insert'
    FROM alert_list_version WHERE id = 1;
END;
CREATE TRIGGER alerts_update_feed AFTER UPDATE ON alerts BEGIN
  UPDATE alert_list_version SET version = version + 1 WHERE id = 1;
  INSERT INTO alert_changes (version, alert_id, division_key, previous_division_key, status, verified, change)
    SELECT version, NEW.alert_id, NEW.division_key, OLD.division_key, NEW.status, NEW.verified, 'update'
    FROM alert_list_version WHERE id = 1;
END;
CREATE TRIGGER alerts_delete_feed AFTER DELETE ON alerts BEGIN
  UPDATE alert_list_version SET version = version + 1 WHERE id = 1;
  INSERT INTO alert_changes (version, alert_id, division_key, previous_division_key, status, verified, change)
    SELECT version, OLD.alert_id, NULL, OLD.division_key, NULL, NULL, 'delete'
    FROM alert_list_version WHERE id = 1;
END;
CREATE TRIGGER history_insert_feed AFTER INSERT ON alert_status_history BEGIN
  UPDATE alert_list_version SET version = version + 1 WHERE id = 1;
  INSERT INTO alert_changes (version, alert_id, division_key, previous_division_key, status, verified, change)
    SELECT v.version, NEW.alert_id, a.division_key, a.division_key, NULL, NULL, 'history'
    FROM alert_list_version v LEFT JOIN alerts a ON a.alert_id = NEW.alert_id WHERE v.id = 1;
END;
CREATE TRIGGER history_update_feed AFTER UPDATE ON alert_status_history BEGIN
  UPDATE alert_list_version SET version = version + 1 WHERE id = 1;
  INSERT INTO alert_changes (version, alert_id, division_key, previous_division_key, status, verified, change)
    SELECT v.version, NEW.alert_id, a.division_key, a.division_key, NULL, NULL, 'history'
    FROM alert_list_version v LEFT JOIN alerts a ON a.alert_id = NEW.alert_id WHERE v.id = 1;
END;
CREATE TRIGGER history_delete_feed AFTER DELETE ON alert_status_history BEGIN
  UPDATE alert_list_version SET version = version + 1 WHERE id = 1;
  INSERT INTO alert_changes (version, alert_id, division_key, previous_division_key, status, verified, change)
    SELECT v.version, OLD.alert_id, a.division_key, a.division_key, NULL, NULL, 'history'
    FROM alert_list_version v LEFT JOIN alerts a ON a.alert_id = OLD.alert_id WHERE v.id = 1;
END;
{{END}}

{{POSTGRES}}
DROP TRIGGER alerts_bump_list ON alerts;
DROP TRIGGER history_bump_list ON alert_status_history;
DROP FUNCTION bump_alert_list_version();

CREATE FUNCTION record_alert_change() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  v BIGINT;
BEGIN
  UPDATE alert_list_version SET version = version + 1 WHERE id = 1 RETURNING version INTO v;
  IF TG_OP = 'INSERT' THEN
    INSERT INTO alert_changes (version, alert_id, division_key, previous_division_key, status, verified, change)
      VALUES (v, NEW.alert_id, NEW.division_key, NULL, NEW.status, NEW.verified, 'insert');
  ELSIF TG_OP = 'UPDATE' THEN
    INSERT INTO alert_changes (version, alert_id, division_key, previous_division_key, status, verified, change)
      VALUES (v, NEW.alert_id, NEW.division_key, OLD.division_key, NEW.status, NEW.verified, 'update');
  ELSE
    INSERT INTO alert_changes (version, alert_id, division_key, previous_division_key, status, verified, change)
      VALUES (v, OLD.alert_id, NULL, OLD.division_key, NULL, NULL, 'delete');
  END IF;
  RETURN NULL;
END
$$;

CREATE FUNCTION record_history_change() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  v BIGINT;
  row_alert BIGINT;
  div_key TEXT;
BEGIN
  UPDATE alert_list_version SET version = version + 1 WHERE id = 1 RETURNING version INTO v;
  IF TG_OP = 'DELETE' THEN row_alert := OLD.alert_id; ELSE row_alert := NEW.alert_id; END IF;
  SELECT division_key INTO div_key FROM alerts WHERE alert_id = row_alert;
  INSERT INTO alert_changes (version, alert_id, division_key, previous_division_key, status, verified, change)
    VALUES (v, row_alert, div_key, div_key, NULL, NULL, 'history');
  RETURN NULL;
END
$$;

-- Every server process listens on this channel (one per schema), so each learns of a change as it
-- commits; identical notifications of one transaction are delivered once.
CREATE FUNCTION notify_alert_feed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('alert_feed_' || current_schema(), '');
  RETURN NULL;
END
$$;

-- Emptying a table has no rows to record: the feed starts afresh, and every client gets the full list.
CREATE FUNCTION restart_alert_feed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE alert_list_version SET version = version + 1 WHERE id = 1;
  UPDATE alert_feed_state SET trimmed_through = (SELECT version FROM alert_list_version WHERE id = 1) WHERE id = 1;
  DELETE FROM alert_changes;
  PERFORM pg_notify('alert_feed_' || current_schema(), '');
  RETURN NULL;
END
$$;

CREATE TRIGGER alerts_feed AFTER INSERT OR UPDATE OR DELETE ON alerts
  FOR EACH ROW EXECUTE FUNCTION record_alert_change();
CREATE TRIGGER history_feed AFTER INSERT OR UPDATE OR DELETE ON alert_status_history
  FOR EACH ROW EXECUTE FUNCTION record_history_change();
CREATE TRIGGER alerts_feed_notify AFTER INSERT OR UPDATE OR DELETE ON alerts
  FOR EACH STATEMENT EXECUTE FUNCTION notify_alert_feed();
CREATE TRIGGER history_feed_notify AFTER INSERT OR UPDATE OR DELETE ON alert_status_history
  FOR EACH STATEMENT EXECUTE FUNCTION notify_alert_feed();
CREATE TRIGGER alerts_feed_truncate AFTER TRUNCATE ON alerts
  FOR EACH STATEMENT EXECUTE FUNCTION restart_alert_feed();
CREATE TRIGGER history_feed_truncate AFTER TRUNCATE ON alert_status_history
  FOR EACH STATEMENT EXECUTE FUNCTION restart_alert_feed();
{{END}}
