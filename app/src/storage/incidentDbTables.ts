/** Descriptors of the tables of the local incident database (the template file holds them). */
export interface TableDescriptor {
  tbl_name: string;
  tbl_struct: readonly string[];
}

export const DB_NAME = 'ForestFireKorvath.db';

export const STRUCT_fire_incidents = [
  'id',
  'image',
  'message',
  'lat',
  'lng',
  'mobile',
  'type',
  'name',
  'division_id',
] as const;

export const STRUCT_existing_fire_report = [
  'id',
  'remark',
  'image',
  'alert_id',
  'mobile',
  'category',
  'area_burnt',
  'timestamp',
] as const;

export const tbl_fire_incidents: TableDescriptor = { tbl_name: 'fire_incidents', tbl_struct: STRUCT_fire_incidents };

export const tbl_existing_fire_report: TableDescriptor = {
  tbl_name: 'existing_fire_report',
  tbl_struct: STRUCT_existing_fire_report,
};

/** Tables that must be present in the database file, in this order. */
export const requiredDBTables: readonly string[] = [tbl_existing_fire_report.tbl_name, tbl_fire_incidents.tbl_name];

/** Marker in `fire_incidents.division_id` that tells a public report from a staff report. */
export { PUBLIC_USER_MARKER } from '@forestfire/rules';

/** The INSERT that the report screens run: all nine columns in descriptor order, nine placeholders. */
export const INSERT_FIRE_INCIDENT_SQL = `INSERT INTO ${tbl_fire_incidents.tbl_name} (${STRUCT_fire_incidents.join(
  ', ',
)}) VALUES (${STRUCT_fire_incidents.map(() => '?').join(', ')})`;
