/** For tests: the two required tables of the database template, as the legacy web server's file holds them. */
export const FULL_SCHEMA = `
  CREATE TABLE fire_incidents (id INTEGER PRIMARY KEY AUTOINCREMENT, image TEXT, message TEXT, lat REAL, lng REAL,
    mobile TEXT, type TEXT, name TEXT, division_id TEXT);
  CREATE TABLE existing_fire_report (id INTEGER PRIMARY KEY AUTOINCREMENT, remark TEXT, image TEXT, alert_id TEXT,
    mobile TEXT, category TEXT, area_burnt TEXT, timestamp TEXT);`;
