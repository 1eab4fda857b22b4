/** Shared set-up of the alert, location and import tests: the test app and signed-in demo users. */
import type { Dialect, Queryable } from '../src/db';
import { createAuthKey } from '../src/domain/sessions';
import { findUserByMobile } from '../src/domain/users';
import { form, startTestApp, type TestApp, type TestAppOptions } from './helpers';

export const DEMO_MOBILES = {
  guard: '9000000001',
  forester: '9000000002',
  ranger: '9000000003',
  hq: '9000000004',
  mcr: '9000000005',
} as const;

export type DemoRole = keyof typeof DEMO_MOBILES;

export interface AlertsTestApp extends TestApp {
  /** A live auth key of a demo user (made once per test app). */
  keyOf(role: DemoRole): Promise<string>;
}

/** The test app (demo data, demo alerts included, unless `demo` is false) with auth keys at hand. */
export async function startAlertsApp(dialect: Dialect, options: TestAppOptions = {}): Promise<AlertsTestApp> {
  const t = await startTestApp(dialect, options);
  const keys = new Map<DemoRole, string>();
  return {
    ...t,
    async keyOf(role) {
      let key = keys.get(role);
      if (!key) {
        const user = await findUserByMobile(t.db, DEMO_MOBILES[role]);
        if (!user) throw new Error(`no demo user ${role}`);
        key = await createAuthKey(t.db, user.id, t.clock.now);
        keys.set(role, key);
      }
      return key;
    },
  };
}

export async function historyCount(db: Queryable, alertId: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM alert_status_history WHERE alert_id = ?', [
    alertId,
  ]);
  return Number(row?.n ?? 0);
}

export async function alertState(db: Queryable, alertId: number): Promise<{ status: string; verified: number }> {
  const row = await db.get<{ status: string; verified: number }>(
    'SELECT status, verified FROM alerts WHERE alert_id = ?',
    [alertId],
  );
  if (!row) throw new Error(`no alert ${alertId}`);
  return { status: row.status, verified: Number(row.verified) };
}

/** One alert of a "get_alerts_ref.php" answer, as far as the tests read it. */
export interface ListedAlert {
  alert_id: number;
  status: string;
  verified: number;
  lat: number;
  lng: number;
  datetime: string;
  division: string;
  range_name: string;
  beat: string;
  instrument: string | null;
  confidence: string | null;
  history?: unknown[];
}

/** Posts "get_alerts_ref.php" with the query (such as "?all=1&lite=1") and form fields. */
export async function listAlerts(t: TestApp, query: string, fields: Record<string, string>) {
  const res = await t.app.inject({ method: 'POST', url: `/api/get_alerts_ref.php${query}`, payload: form(fields) });
  return { statusCode: res.statusCode, body: res.json() as { status: string; msg?: string; alerts?: ListedAlert[] } };
}
