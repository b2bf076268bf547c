#!/usr/bin/env node
// Builds the app for the native shell and hands it to the Android and iOS projects (`cap sync`), offline.
//
//   node tools/native-sync.mjs            build (ng build --configuration native), sync android/ and ios/
//   node tools/native-sync.mjs --no-build sync the build that is there
//   node tools/native-sync.mjs --check    build, sync a temporary copy of the projects, and fail when the
//                                         committed projects are out of date or the bundle is not the
//                                         shell's (the working tree is left as it is)
//
// The Capacitor CLI asks for Node.js 22 while the rest of the project runs on Node.js 20: the CLI alone
// runs on the Node.js 22 binary that tools/native-node/ installs from the npm registry (its own
// package.json, so that binary never shadows `node` in the project's npm scripts).
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const NATIVE_NODE_DIR = join(ROOT, 'tools', 'native-node');
/** Where `ng build --configuration native` puts the app; capacitor.config.ts names it as webDir. */
export const WEB_DIR = 'dist/native/browser';
/** Where `cap sync` copies the web app in each project. */
export const SYNCED_WEB_DIRS = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};
/** The committed files `cap sync` writes the plugin list into; they must match what it writes. */
export const REGISTRATION_FILES = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/CapApp-SPM/Package.swift',
];

/**
 * Texts that only the browser builds carry: the test controls' global, the stand-in server's map key
 * and the simulated central's own messages. None may reach the shell.
 */
export const BROWSER_ONLY_MARKERS = [
  { text: '__hrm', what: 'the test controls' },
  { text: 'stand-in-map-key', what: "the stand-in server's map key" },
  { text: 'SimControl: a notification listener failed', what: 'the simulated monitors' },
  { text: 'SimulatedCentral: a notification start handler failed', what: 'the simulated monitors' },
];
/** A text the real Bluetooth adapter carries (the plugin's registered name): the shell's bundle has it. */
export const NATIVE_MARKER = 'BluetoothLe';

function filesUnder(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/**
 * What is wrong with a web app folder meant for the shell, as sentences; none when it is the shell's
 * production build (an index.html, the real Bluetooth adapter, no browser-only code).
 */
export function webAssetProblems(dir) {
  if (!existsSync(join(dir, 'index.html'))) return [`${dir} holds no index.html: build the app first`];
  const problems = [];
  let native = false;
  for (const file of filesUnder(dir)) {
    if (!/\.(js|html|json|css|txt|map)$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    if (text.includes(NATIVE_MARKER)) native = true;
    for (const marker of BROWSER_ONLY_MARKERS) {
      if (text.includes(marker.text)) {
        problems.push(`${relative(dir, file)} carries ${marker.what} ("${marker.text}")`);
      }
    }
  }
  if (!native) problems.push(`${dir} has no Bluetooth adapter: not the shell's build`);
  return problems;
}

/** The Node.js 22 binary under tools/native-node/, or null when it is not installed. */
export function nativeNodeBinary(dir = NATIVE_NODE_DIR) {
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  // npm installs only the one package whose os and cpu fit this machine.
  for (const name of Object.keys(manifest.optionalDependencies ?? {})) {
    const pkgDir = join(dir, 'node_modules', name);
    if (!existsSync(join(pkgDir, 'package.json'))) continue;
    const pkg = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8'));
    const bin = typeof pkg.bin === 'string' ? pkg.bin : pkg.bin?.node;
    if (bin && existsSync(join(pkgDir, bin))) return join(pkgDir, bin);
  }
  return null;
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} ended with ${result.status}`);
}

function npmCommand() {
  return process.platform === 'win32' ? 'npm.cmd' : 'npm';
}

/** Installs the Node.js 22 binary when it is missing (from the npm cache when it holds it). */
export function ensureNativeNode() {
  let binary = nativeNodeBinary();
  if (binary) return binary;
  console.log('Installing the Node.js 22 runtime for the Capacitor CLI (tools/native-node)…');
  run(npmCommand(), ['ci', '--prefer-offline', '--no-audit', '--no-fund'], {
    cwd: NATIVE_NODE_DIR,
    shell: process.platform === 'win32',
  });
  binary = nativeNodeBinary();
  if (!binary) throw new Error('No Node.js 22 binary for this platform in tools/native-node');
  return binary;
}

function buildWebApp() {
  run(
    process.execPath,
    [join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--configuration', 'native'],
    {
      cwd: ROOT,
    },
  );
}

function capSync(node, cwd) {
  run(node, [join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'], {
    cwd,
    // Run as in CI: nothing to ask, and no telemetry sent from a sync that must work offline.
    env: { ...process.env, CI: 'true' },
  });
}

/** What Gradle and Xcode leave in the projects (ignored by git). */
const BUILD_FOLDERS = new Set(['.gradle', 'build', '.build', 'DerivedData', 'Pods', 'xcuserdata']);

/**
 * A copy of the projects in a temporary folder, the packages and the build linked in, for a sync that
 * leaves the working tree untouched.
 */
function projectCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'kivaro-native-'));
  for (const name of ['capacitor.config.ts', 'package.json', 'android', 'ios']) {
    cpSync(join(ROOT, name), join(dir, name), {
      recursive: true,
      // Neither the last sync's output nor the IDEs' build folders are the projects' source.
      filter: (src) =>
        !BUILD_FOLDERS.has(basename(src)) &&
        !Object.values(SYNCED_WEB_DIRS).some((d) => src.startsWith(join(ROOT, d))),
    });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'junction');
  mkdirSync(join(dir, dirname(WEB_DIR)), { recursive: true });
  symlinkSync(join(ROOT, WEB_DIR), join(dir, WEB_DIR), 'junction');
  return dir;
}

/**
 * The registration files that a sync in `copy` wrote otherwise than they are committed. In the copy the
 * packages resolve to the working tree's own folder, so its paths are read as the committed ones.
 */
export function staleRegistrations(copy, root = ROOT) {
  const stale = [];
  for (const file of REGISTRATION_FILES) {
    const fromCopy = relative(dirname(join(copy, file)), root)
      .split('\\')
      .join('/');
    const committed = relative(dirname(join(root, file)), root)
      .split('\\')
      .join('/');
    const synced = readFileSync(join(copy, file), 'utf8')
      .split(fromCopy + '/')
      .join(committed + '/');
    if (synced !== readFileSync(join(root, file), 'utf8')) stale.push(file);
  }
  return stale;
}

function main(argv) {
  const check = argv.includes('--check');
  if (!argv.includes('--no-build')) buildWebApp();
  const problems = webAssetProblems(join(ROOT, WEB_DIR));
  if (problems.length > 0) fail(problems);
  const node = ensureNativeNode();
  const where = check ? projectCopy() : ROOT;
  try {
    capSync(node, where);
    for (const dir of Object.values(SYNCED_WEB_DIRS)) problems.push(...webAssetProblems(join(where, dir)));
    if (check) {
      for (const file of staleRegistrations(where)) {
        problems.push(`${file} is out of date with package.json: run npm run native:sync and commit it`);
      }
    }
  } finally {
    if (check) rmSync(where, { recursive: true, force: true });
  }
  if (problems.length > 0) fail(problems);
  console.log(
    check ? 'The native projects are up to date and carry the shell build.' : 'Synced android/ and ios/.',
  );
}

function fail(problems) {
  for (const p of problems) console.error(p);
  process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    main(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
