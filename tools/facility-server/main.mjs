// Starts the stand-in facility server: PORT (default 3000), HOST (default 127.0.0.1).
// SEED_ADMIN_PASSWORD overrides the seeded administrator's password; FACILITY_TZ sets the
// time zone of the server's days and months.
import { createFacilityServer } from './server.mjs';
import { SEEDED_ACCOUNTS } from './seed.mjs';

const port = Number(process.env.PORT ?? 3000);
const host = process.env.HOST ?? '127.0.0.1';

const facility = createFacilityServer({ quiet: process.env.QUIET === '1' });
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
