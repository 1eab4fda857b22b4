// Prints the address of the system and the demo sign-ins (from the demo seed file) for `npm start`.
import { readFileSync } from 'node:fs';

const port = process.argv[2] || '8080';
const seed = JSON.parse(readFileSync(new URL('../server/demo/seed.json', import.meta.url), 'utf8'));
const demoOn = (process.env.DEMO_DATA ?? '1') !== '0';

console.log('');
console.log(`Forest Fire Reporting & Monitoring: http://localhost:${port}/`);
if (demoOn) {
  // Whether they were loaded on this start (only a fresh database gets them) is the server's line below.
  console.log('Demo sign-ins (choose division and designation by label):');
  const orgLabel = (v) => (seed.organisations ?? []).find((o) => o.value === String(v))?.label ?? v;
  const rows = seed.users.map((u) => [
    u.division ?? '',
    u.name,
    u.mobile,
    u.designation ?? (u.organisation ? `(${orgLabel(u.organisation)})` : ''),
    u.userType,
    u.code,
  ]);
  const head = ['division', 'name', 'mobile', 'designation', 'user type', 'login code'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (r) => '  ' + r.map((c, i) => String(c).padEnd(widths[i])).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}
console.log('');
