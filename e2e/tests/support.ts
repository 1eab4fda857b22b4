import { expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

export interface DemoUser {
  division: string;
  name: string;
  mobile: string;
  designation: string;
  code: string;
}

export const DEMO = {
  guard: { division: 'Brandor', name: 'Demo Guard', mobile: '9000000001', designation: 'Forest Guard', code: '111111' },
  forester: {
    division: 'Brandor',
    name: 'Demo Forester',
    mobile: '9000000002',
    designation: 'Forester',
    code: '222222',
  },
  ranger: {
    division: 'Brandor',
    name: 'Demo Ranger',
    mobile: '9000000003',
    designation: 'Range Officer',
    code: '333333',
  },
  hq: {
    division: 'FOREST HEAD QUARTER',
    name: 'Demo HQ',
    mobile: '9000000004',
    designation: 'Conservator',
    code: '444444',
  },
  mcr: { division: 'Brandor', name: 'Demo MCR', mobile: '9000000005', designation: 'Forest Guard', code: '555555' },
} satisfies Record<string, DemoUser>;

const root = path.resolve(__dirname, '..', '..');

/** Runs an admin command against the server's data folder of this run. */
export function admin(...args: string[]): string {
  if (!process.env.E2E_DATA_DIR) throw new Error('E2E_DATA_DIR is not set');
  return execFileSync('npm', ['run', '--silent', '-w', 'server', 'admin', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
}

/**
 * Users without a demo account of their own are added through the admin commands and get a fresh code
 * (which replaces the code of an earlier call: give each spec file users of its own).
 */
export function addedUser(
  name: string,
  mobile: string,
  type: string,
  { division = 'Brandor', designation = 'Conservator' }: { division?: string; designation?: string } = {},
): DemoUser {
  const user: DemoUser = { division, name, mobile, designation, code: '' };
  try {
    admin(
      'add-user',
      '--name',
      name,
      '--mobile',
      mobile,
      '--division',
      division,
      '--type',
      type,
      '--designation',
      designation,
    );
  } catch (error) {
    // Already added by an earlier attempt of this run.
    if (!/exist|already|unique|taken/i.test(String((error as { stderr?: unknown }).stderr ?? error))) throw error;
  }
  const printed = admin('issue-code', mobile);
  const code = /:\s*(\d{6})\b/.exec(printed)?.[1];
  if (!code) throw new Error('issue-code printed no code');
  return { ...user, code };
}

/** Chooses an option of the labelled picker by its visible label. */
export async function choose(page: Page, pickerTestId: string, label: string): Promise<void> {
  const picker = page.getByTestId(pickerTestId);
  await expect(picker.locator('option', { hasText: label }).first()).toBeAttached();
  await picker.selectOption({ label });
}

/** From a fresh browser: start screen -> user-type selection -> office-staff sign-in form. */
export async function openStaffLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('user-select-next')).toBeVisible();
  await page.getByTestId('user-select-next').click();
  await expect(page.getByTestId('staff-next')).toBeVisible();
}

export async function fillStaffLogin(page: Page, user: DemoUser, code = user.code): Promise<void> {
  await choose(page, 'staff-division', user.division);
  await page.getByPlaceholder('Eg. John Doe').fill(user.name);
  await page.getByPlaceholder('Eg. 9876543210').fill(user.mobile);
  await choose(page, 'staff-designation', user.designation);
  await page.getByPlaceholder('Eg. *****').fill(code);
}

/** Signs a demo user in and waits for the dashboard. */
export async function signIn(page: Page, user: DemoUser): Promise<void> {
  await openStaffLogin(page);
  await fillStaffLogin(page, user);
  await page.getByTestId('staff-next').click();
  await expect(page.getByText('Welcome,')).toBeVisible();
  await expect(page.getByText(user.name).first()).toBeVisible();
}

/**
 * Waits until the service worker has cached the start and answers the page's requests; with `field`, also
 * until the field set the app asked for (a signed-in start) is complete: the cache must exist, as only the
 * app's request makes it, and the worker then answers once every file of the set is in it.
 */
export async function offlineShellReady(page: Page, { field = false } = {}): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  if (!field) return;
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).some((name) => name.startsWith('forestfire-field-'))))
    .toBe(true);
  const answer = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(event.data);
        navigator.serviceWorker.controller!.postMessage({ type: 'keep-field' }, [channel.port2]);
      }),
  );
  expect(answer).toEqual({ kept: true });
}
