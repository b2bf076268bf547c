// Starts the stand-in facility server: PORT (default 3000), HOST (default 127.0.0.1).
// SEED_ADMIN_PASSWORD overrides the seeded administrator's password; FACILITY_TZ sets the
// time zone of the server's days and months; HRM_TEST_NOW starts its clock at an instant.
import { createFacilityServer } from './server.mjs';
import { SEEDED_ACCOUNTS } from './seed.mjs';
import { pinnedClock } from './clock.mjs';

const port = Number(process.env.PORT ?? 3000);
const host = process.env.HOST ?? '127.0.0.1';

let now;
try {
  now = pinnedClock() ?? undefined;
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
const facility = createFacilityServer({ quiet: process.env.QUIET === '1', now });
let url;
try {
  url = await facility.listen(port, host);
} catch (err) {
  console.error(
    `Facility server could not listen on ${host}:${port}: ${err instanceof Error ? err.message : err}`,
  );
  process.exit(1);
}

console.log(`Facility server listening on ${url} (time zone ${facility.store.calendar.timeZone})`);
if (now) console.log(`Its clock started at ${facility.store.calendar.iso(now())} (HRM_TEST_NOW)`);
console.log('Seeded accounts (member id / password / role / name):');
for (const a of SEEDED_ACCOUNTS) {
  const account = facility.store.findByUid(a.uid);
  const note = a.facility ? '' : '  (not in the facility: try adding it from the user list)';
  console.log(
    `  #${String(account?.id ?? '?').padEnd(3)} ${a.uid.padEnd(22)} ${a.password.padEnd(12)} ${a.role.padEnd(9)} ${a.name}${note}`,
  );
}

const stop = async () => {
  await facility.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
