#!/usr/bin/env node
// Builds the app for the native shell and hands it to the Android and iOS projects (`cap sync`), offline.
//
//   HRM_SERVER_URL=https://… node tools/native-sync.mjs
//                                         build (ng build --configuration native) with that facility server
//                                         as the app's server address, sync android/ and ios/ and narrow
//                                         their plain-http allowance to that server
//   node tools/native-sync.mjs --dev      the same for a development build on http://localhost:3000 (the
//                                         stand-in server, through `adb reverse tcp:3000 tcp:3000`)
//   node tools/native-sync.mjs --no-build sync the build that is there
//   node tools/native-sync.mjs --check    build, sync a temporary copy of the projects, and fail when the
//                                         committed projects are out of date, a plugin's native project
//                                         cannot load, or the bundle is not the shell's (the working tree is
//                                         left as it is); it builds for HRM_SERVER_URL, else as --dev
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
  writeFileSync,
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

/** The stand-in facility server of a development build, reached from an Android device by `adb reverse`. */
export const DEV_SERVER_URL = 'http://localhost:3000';

export const NO_SERVER_MESSAGE = [
  'No facility server address for the app. Build with the server the tablets will use:',
  '  HRM_SERVER_URL=https://hrm.example.jp npm run native:sync',
  `or, for a development build on the stand-in server (${DEV_SERVER_URL}, with adb reverse tcp:3000 tcp:3000):`,
  '  npm run native:sync -- --dev',
].join('\n');

/** An http or https base address without credentials, query or fragment, as the app's server setting holds it. */
export function normalizeServerUrl(text) {
  let url;
  try {
    url = new URL(String(text).trim());
  } catch {
    throw new Error(`HRM_SERVER_URL is not an address: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`HRM_SERVER_URL must be an http or https address: ${JSON.stringify(text)}`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`HRM_SERVER_URL takes no user, password, query or fragment: ${JSON.stringify(text)}`);
  }
  // The server paths are appended to the setting as they stand, so it has no trailing slash.
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

/**
 * The server address the shell is built with: HRM_SERVER_URL, else the stand-in server with --dev (and for
 * --check, which must run without a facility server); with neither, the sync stops and says what to do.
 */
export function buildServerUrl(argv, env = process.env) {
  const given = env.HRM_SERVER_URL;
  if (given !== undefined && String(given).trim() !== '') return normalizeServerUrl(given);
  if (argv.includes('--dev') || argv.includes('--check')) return DEV_SERVER_URL;
  throw new Error(NO_SERVER_MESSAGE);
}

const xmlText = (text) =>
  String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Where the sync writes the plain-http allowance of each project. */
export const NETWORK_CONFIG_FILES = {
  android: 'android/app/src/main/res/xml/network_security_config.xml',
  ios: 'ios/App/App/Info.plist',
};

/** Android's network security configuration: https everywhere, plain http only to an http server's host. */
export function androidNetworkConfig(serverUrl) {
  const url = new URL(serverUrl);
  const cleartext =
    url.protocol === 'http:'
      ? [
          '    <!-- The facility server the app was built for speaks plain http. -->',
          '    <domain-config cleartextTrafficPermitted="true">',
          `        <domain includeSubdomains="false">${xmlText(url.hostname)}</domain>`,
          '    </domain-config>',
        ]
      : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!--',
    '  Written by npm run native:sync for the server address the app is built with (HRM_SERVER_URL, or',
    "  --dev). Only the system's certificate authorities are trusted for https; user-added ones are not.",
    '-->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false">',
    '        <trust-anchors>',
    '            <certificates src="system" />',
    '        </trust-anchors>',
    '    </base-config>',
    ...cleartext,
    '</network-security-config>',
    '',
  ].join('\n');
}

/** A host that App Transport Security counts as the local network: an IP address, a name without a dot, .local. */
export function isLocalNetworkHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '');
  return (
    /^\d{1,3}(\.\d{1,3}){3}$/.test(host) ||
    host.includes(':') ||
    !host.includes('.') ||
    /\.local$/i.test(host)
  );
}

/**
 * The App Transport Security dictionary of Info.plist: nothing for https; for an http server its host as an
 * exception domain, or the local network where exception domains cannot name it (IP addresses).
 */
export function iosTransportSecurity(serverUrl) {
  const url = new URL(serverUrl);
  if (url.protocol !== 'http:') return '<dict/>';
  if (isLocalNetworkHost(url.hostname)) {
    return ['<dict>', '\t\t<key>NSAllowsLocalNetworking</key>', '\t\t<true/>', '\t</dict>'].join('\n');
  }
  return [
    '<dict>',
    '\t\t<key>NSExceptionDomains</key>',
    '\t\t<dict>',
    `\t\t\t<key>${xmlText(url.hostname)}</key>`,
    '\t\t\t<dict>',
    '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>',
    '\t\t\t\t<true/>',
    '\t\t\t</dict>',
    '\t\t</dict>',
    '\t</dict>',
  ].join('\n');
}

/** Info.plist with its App Transport Security dictionary replaced (or added) for the server. */
export function withTransportSecurity(plist, serverUrl) {
  const key = '<key>NSAppTransportSecurity</key>';
  const dict = iosTransportSecurity(serverUrl);
  const at = plist.indexOf(key);
  if (at < 0) {
    const end = plist.lastIndexOf('</dict>');
    return `${plist.slice(0, end)}\t${key}\n\t${dict}\n${plist.slice(end)}`;
  }
  const start = plist.indexOf('<dict', at + key.length);
  let end;
  if (plist.startsWith('<dict/>', start)) end = start + '<dict/>'.length;
  else {
    const tags = /<dict>|<\/dict>|<dict\/>/g;
    tags.lastIndex = start;
    let depth = 0;
    for (let m; (m = tags.exec(plist));) {
      if (m[0] === '<dict>') depth += 1;
      else if (m[0] === '</dict>') depth -= 1;
      if (depth === 0) {
        end = m.index + m[0].length;
        break;
      }
    }
    if (end === undefined) throw new Error('Info.plist: NSAppTransportSecurity has no closed dictionary');
  }
  return plist.slice(0, start) + dict + plist.slice(end);
}

/** Narrows both projects' plain-http allowance to the server the app is built for. */
export function writeNetworkConfigs(root, serverUrl) {
  writeFileSync(join(root, NETWORK_CONFIG_FILES.android), androidNetworkConfig(serverUrl));
  const plist = join(root, NETWORK_CONFIG_FILES.ios);
  writeFileSync(plist, withTransportSecurity(readFileSync(plist, 'utf8'), serverUrl));
}

/** The plugin folders the committed projects load, from their registration files. */
export function registeredPlugins(root = ROOT) {
  const swift = readFileSync(join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
  const gradle = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8');
  return {
    ios: [...swift.matchAll(/\.package\(name: "[^"]+", path: "(?:\.\.\/)+(node_modules\/[^"]+)"\)/g)].map(
      (m) => m[1],
    ),
    android: [...gradle.matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map((m) => m[1]),
  };
}

/** The text of a call such as `.target(` up to its closing parenthesis. */
function callBody(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '(') depth += 1;
    else if (text[i] === ')' && --depth === 0) return text.slice(open + 1, i);
  }
  return text.slice(open + 1);
}

/**
 * The targets of a Swift package whose folder is missing. SwiftPM checks every target's path when it loads
 * a manifest, test targets included, so one missing folder keeps Xcode from resolving any package.
 */
export function missingSwiftTargets(packageDir) {
  const manifest = readFileSync(join(packageDir, 'Package.swift'), 'utf8').replace(/\/\/[^\n]*/g, '');
  const missing = [];
  for (const m of manifest.matchAll(/\.(target|testTarget|executableTarget|binaryTarget|macro|plugin)\(/g)) {
    const body = callBody(manifest, m.index + m[0].length - 1);
    const name = /name:\s*"([^"]+)"/.exec(body)?.[1];
    if (!name || (m[1] === 'binaryTarget' && /\burl:/.test(body))) continue;
    const path =
      /\bpath:\s*"([^"]+)"/.exec(body)?.[1] ?? `${m[1] === 'testTarget' ? 'Tests' : 'Sources'}/${name}`;
    if (!existsSync(join(packageDir, path))) missing.push({ kind: m[1], name, path });
  }
  return missing;
}

/** Names a Gradle file gives values itself: ext members, assignments and local definitions. */
function gradleDefinitions(text) {
  const names = new Set();
  for (const m of text.matchAll(/(?:^|[\s{;])(?:ext\.|def\s+)?([A-Za-z_]\w*)\s*=(?!=)/gm)) names.add(m[1]);
  return names;
}

/**
 * The variables a plugin's build.gradle takes from the app's project without a fallback of its own, which
 * the project (android/variables.gradle, android/build.gradle, gradle.properties) does not define.
 */
export function missingGradleVariables(pluginDir, androidDir) {
  const text = readFileSync(join(pluginDir, 'build.gradle'), 'utf8').replace(/\/\/[^\n]*/g, '');
  // `project.hasProperty('x') ? rootProject.ext.x : fallback` needs nothing from the project.
  const unguarded = text.replace(
    /(?:project|rootProject)\.hasProperty\(\s*['"](\w+)['"]\s*\)\s*\?\s*rootProject\.ext\.\1/g,
    '',
  );
  const own = gradleDefinitions(text);
  const project = new Set();
  for (const file of ['variables.gradle', 'build.gradle', 'gradle.properties']) {
    const path = join(androidDir, file);
    if (!existsSync(path)) continue;
    const body = readFileSync(path, 'utf8');
    for (const name of gradleDefinitions(body)) project.add(name);
    for (const m of body.matchAll(/^\s*([\w.]+)\s*=/gm)) project.add(m[1]);
  }
  const needed = new Set();
  for (const m of unguarded.matchAll(/rootProject\.ext\.(\w+)/g)) needed.add(m[1]);
  for (const m of unguarded.matchAll(/\$\{?([A-Za-z_]\w*)/g)) if (!own.has(m[1])) needed.add(m[1]);
  // Gradle's own properties of every project.
  for (const builtIn of ['project', 'rootProject', 'rootDir', 'projectDir', 'buildDir', 'version', 'name']) {
    needed.delete(builtIn);
  }
  return [...needed].filter((name) => !project.has(name)).sort();
}

/** What keeps a registered plugin's native project from loading, as sentences. */
export function pluginProjectProblems(root = ROOT) {
  const problems = [];
  const plugins = registeredPlugins(root);
  for (const dir of plugins.ios) {
    for (const t of missingSwiftTargets(join(root, dir))) {
      problems.push(
        `${dir}/Package.swift names the ${t.kind} ${t.name} at ${t.path}, which is not in the package: ` +
          'Xcode cannot resolve the Swift packages (mend it with patch-package, see patches/)',
      );
    }
  }
  for (const dir of plugins.android) {
    for (const name of missingGradleVariables(join(root, dir), join(root, 'android'))) {
      problems.push(`${dir}/build.gradle needs ${name}, which android/variables.gradle does not define`);
    }
  }
  return problems;
}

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
export function webAssetProblems(dir, serverUrl) {
  if (!existsSync(join(dir, 'index.html'))) return [`${dir} holds no index.html: build the app first`];
  const problems = [];
  let native = false;
  let server = serverUrl === undefined;
  for (const file of filesUnder(dir)) {
    if (!/\.(js|html|json|css|txt|map)$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    if (text.includes(NATIVE_MARKER)) native = true;
    if (!server && text.includes(JSON.stringify(serverUrl))) server = true;
    for (const marker of BROWSER_ONLY_MARKERS) {
      if (text.includes(marker.text)) {
        problems.push(`${relative(dir, file)} carries ${marker.what} ("${marker.text}")`);
      }
    }
  }
  if (!native) problems.push(`${dir} has no Bluetooth adapter: not the shell's build`);
  else if (!server) problems.push(`${dir} is not built for the server ${serverUrl}: build it again`);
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

/** The shell's build, with the server address as the build-time default of the server setting. */
function buildWebApp(serverUrl) {
  run(
    process.execPath,
    [
      join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
      'build',
      '--configuration',
      'native',
      '--define',
      `HRM_SERVER_URL=${JSON.stringify(serverUrl)}`,
    ],
    { cwd: ROOT },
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
  const serverUrl = buildServerUrl(argv);
  const problems = pluginProjectProblems();
  if (problems.length > 0) fail(problems);
  if (!argv.includes('--no-build')) buildWebApp(serverUrl);
  problems.push(...webAssetProblems(join(ROOT, WEB_DIR), serverUrl));
  if (problems.length > 0) fail(problems);
  const node = ensureNativeNode();
  const where = check ? projectCopy() : ROOT;
  try {
    capSync(node, where);
    writeNetworkConfigs(where, serverUrl);
    for (const dir of Object.values(SYNCED_WEB_DIRS)) {
      problems.push(...webAssetProblems(join(where, dir), serverUrl));
    }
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
    check
      ? 'The native projects are up to date and carry the shell build.'
      : `Synced android/ and ios/ for the server ${serverUrl}.`,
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
