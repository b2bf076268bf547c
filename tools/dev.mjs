// Local run: builds the browser app (with simulated monitors), starts the stand-in facility
// server and serves the app, then prints where to open it and the seeded accounts.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './static-server.mjs';
import { createFacilityServer } from './facility-server/server.mjs';
import { SEEDED_ACCOUNTS } from './facility-server/seed.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appPort = Number(process.env.APP_PORT ?? 8100);
const serverPort = Number(process.env.PORT ?? 3000);

if (!process.argv.includes('--no-build') || !existsSync(resolve(root, 'dist/dev/browser/index.html'))) {
  console.log('Building the app…');
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'development'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The development build's map settings point at this server and its key (see environment.dev.ts).
const facility = createFacilityServer({ quiet: false, mapKey: 'stand-in-map-key' });
const serverUrl = await facility.listen(serverPort, '127.0.0.1');
const app = await serveStatic(resolve(root, 'dist/dev/browser'), appPort, '127.0.0.1');

console.log('');
console.log(`App:              ${app.url.replace('127.0.0.1', 'localhost')}`);
console.log(`Facility server:  ${serverUrl}`);
console.log('Simulated monitors: six chest straps and one treadmill sensor (browser only).');
console.log('');
console.log('Seeded accounts (member id / password / role):');
for (const a of SEEDED_ACCOUNTS)
  console.log(`  ${a.uid.padEnd(22)} ${a.password.padEnd(12)} ${a.role.padEnd(10)} ${a.name}`);
console.log('  …or tap 登録しない to start as a guest.');
console.log('');
console.log('Press Ctrl+C to stop.');

const stop = async () => {
  await app.close();
  await facility.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
