import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import {
  BROWSER_ONLY_MARKERS,
  NATIVE_MARKER,
  REGISTRATION_FILES,
  ROOT,
  WEB_DIR,
  nativeNodeBinary,
  staleRegistrations,
  webAssetProblems,
} from './native-sync.mjs';

const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const readJson = (path: string) => JSON.parse(read(path));

const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'native-sync-test-'));
  temps.push(dir);
  return dir;
}
function write(dir: string, path: string, text: string): void {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), text);
}
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Every package the app depends on that is a Capacitor plugin (it names its native sources). */
function capacitorPlugins(): string[] {
  const deps = Object.keys(readJson('package.json').dependencies);
  return deps.filter((name) => readJson(`node_modules/${name}/package.json`).capacitor !== undefined).sort();
}

function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const path = `${dir}/${e.name}`;
    if (e.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : [];
  });
}

/** `<uses-permission>` elements of a manifest by permission name, each with its attributes. */
function permissions(manifest: string): Map<string, Record<string, string>> {
  const out = new Map<string, Record<string, string>>();
  for (const [element] of manifest.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\b[^>]*>/g)) {
    const attrs = Object.fromEntries([...element.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    const name = attrs['android:name'].replace(/^android\.permission\./, '');
    out.set(name, attrs);
  }
  return out;
}

/** The value under a key of the top-level dict of an Info.plist: a string, true/false, or the raw XML. */
function plistValue(plist: string, key: string): string | boolean | undefined {
  const m = plist.match(
    new RegExp(
      `<key>${key}</key>\\s*(<string>([^<]*)</string>|<(true|false)/>|<(array|dict)>([\\s\\S]*?)</\\4>)`,
    ),
  );
  if (!m) return undefined;
  if (m[2] !== undefined) return m[2];
  if (m[3] !== undefined) return m[3] === 'true';
  return m[5];
}

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('asks for what the app uses and nothing more', () => {
    const declared = permissions(manifest);
    const expected: Record<string, Record<string, string>> = {
      // The facility server.
      INTERNET: {},
      // Bluetooth LE on Android 12 and later; the scan is not asserted neverForLocation.
      BLUETOOTH_SCAN: { 'tools:targetApi': 's' },
      BLUETOOTH_CONNECT: { 'tools:targetApi': 's' },
      // Bluetooth before Android 12.
      BLUETOOTH: { 'android:maxSdkVersion': '30' },
      BLUETOOTH_ADMIN: { 'android:maxSdkVersion': '30' },
      // Outdoor runs, and scans before Android 12.
      ACCESS_COARSE_LOCATION: {},
      ACCESS_FINE_LOCATION: {},
      // The CSV folder at the storage root, a permission up to Android 10.
      READ_EXTERNAL_STORAGE: { 'android:maxSdkVersion': '29' },
      WRITE_EXTERNAL_STORAGE: { 'android:maxSdkVersion': '29' },
    };
    expect([...declared.keys()].sort()).toEqual(Object.keys(expected).sort());
    for (const [name, attrs] of Object.entries(expected)) {
      const { 'android:name': _name, ...rest } = declared.get(name)!;
      expect({ name, ...rest }).toEqual({ name, ...attrs });
    }
  });

  it('takes in no permission from a plugin that the app does not declare or remove', () => {
    const declared = permissions(manifest);
    for (const plugin of capacitorPlugins()) {
      let pluginManifest: string;
      try {
        pluginManifest = read(`node_modules/${plugin}/android/src/main/AndroidManifest.xml`);
      } catch {
        continue;
      }
      for (const [name, attrs] of permissions(pluginManifest)) {
        const own = declared.get(name);
        expect(own, `${plugin} adds ${name}`).toBeDefined();
        if (own!['tools:node'] === 'remove') continue;
        // A plugin's cap on an old permission must not be lifted by the app, nor the app's by the plugin.
        expect(own!['android:maxSdkVersion'], `${plugin}: ${name}`).toBe(attrs['android:maxSdkVersion']);
      }
    }
  });

  it('turns with the device, and lets plain http reach only through its network configuration', () => {
    expect(manifest).not.toMatch(/screenOrientation/);
    expect(manifest).toMatch(/android:networkSecurityConfig="@xml\/network_security_config"/);
    expect(manifest).not.toMatch(/usesCleartextTraffic/);
    const network = read('android/app/src/main/res/xml/network_security_config.xml').replace(
      /<!--[\s\S]*?-->/g,
      '',
    );
    // The server setting takes any http or https address; user-added authorities are not trusted.
    expect(network).toMatch(/<base-config cleartextTrafficPermitted="true">/);
    expect(network.match(/<certificates [^>]*>/g)).toEqual(['<certificates src="system" />']);
  });

  it('is the app, by its id and name', () => {
    expect(read('android/app/build.gradle')).toContain('applicationId "jp.kivaro.hrm"');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">KIVARO HRM</string>',
    );
  });
});

describe('the iOS project', () => {
  const plist = read('ios/App/App/Info.plist');

  it.each([
    'NSBluetoothAlwaysUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    // Asked by the location library's linking, never shown.
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSLocalNetworkUsageDescription',
  ])('tells in Japanese why it asks: %s', (key) => {
    const text = plistValue(plist, key);
    expect(typeof text).toBe('string');
    expect(text).toMatch(/[\u3040-\u30ff\u4e00-\u9fff]/);
  });

  it('shows its files in the Files app, and lets plain http reach the local network only', () => {
    expect(plistValue(plist, 'UIFileSharingEnabled')).toBe(true);
    expect(plistValue(plist, 'LSSupportsOpeningDocumentsInPlace')).toBe(true);
    const ats = plistValue(plist, 'NSAppTransportSecurity') as string;
    expect(plistValue(ats, 'NSAllowsLocalNetworking')).toBe(true);
    expect(ats).not.toMatch(/NSAllowsArbitraryLoads/);
  });

  it('turns with the device on iPhone and iPad', () => {
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      const list = plistValue(plist, key) as string;
      for (const side of ['Portrait', 'LandscapeLeft', 'LandscapeRight']) {
        expect(list, key).toContain(`UIInterfaceOrientation${side}<`);
      }
    }
  });

  it('uses Swift Package Manager, with no CocoaPods', () => {
    expect(readdirSync(join(ROOT, 'ios/App'))).not.toContain('Podfile');
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('CapApp-SPM');
  });
});

describe('the plugins', () => {
  it('the app imports are all dependencies that both projects register', () => {
    const plugins = capacitorPlugins();
    const imported = new Set<string>();
    for (const file of sourceFiles('src')) {
      for (const [, name] of read(file).matchAll(/from '((?:@[\w-]+\/)?[\w-]+)/g)) {
        if (!/capacitor|capawesome/.test(name) || name === '@capacitor/core') continue;
        expect(plugins, `${file} imports ${name}`).toContain(name);
        imported.add(name);
      }
    }
    // And each plugin the app depends on is one it uses.
    expect([...imported].sort()).toEqual(plugins);

    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    const gradleProjects = [
      ...settings.matchAll(
        /project\(':([\w-]+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+?)\/android'\)/g,
      ),
    ];
    expect(gradleProjects.map((m) => m[2]).sort()).toEqual(plugins);
    for (const [, project] of gradleProjects)
      expect(build).toContain(`implementation project(':${project}')`);
    const swiftPackages = [
      ...spm.matchAll(/\.package\(name: "\w+", path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"\)/g),
    ];
    expect(swiftPackages.map((m) => m[1]).sort()).toEqual(plugins);
  });

  it('share one Capacitor version with the native runtimes', () => {
    const version = (name: string) => readJson(`node_modules/${name}/package.json`).version;
    const core = version('@capacitor/core');
    expect([version('@capacitor/android'), version('@capacitor/ios'), version('@capacitor/cli')]).toEqual([
      core,
      core,
      core,
    ]);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`capacitor-swift-pm.git", exact: "${core}"`);
  });
});

describe('the shell configuration', () => {
  it('names the app and takes the build made for it', () => {
    expect(config.appId).toBe('jp.kivaro.hrm');
    expect(config.appName).toBe('KIVARO HRM');
    expect(config.webDir).toBe(WEB_DIR);
    const native = readJson('angular.json').projects.app.architect.build.configurations.native;
    expect(`${native.outputPath}/browser`).toBe(WEB_DIR);
    for (const { replace, with: by } of native.fileReplacements) {
      expect(read(replace).length, replace).toBeGreaterThan(0);
      expect(read(by).length, by).toBeGreaterThan(0);
    }
  });

  it('never prints plugin calls, which carry the stored password and the server tokens', () => {
    expect(config.loggingBehavior).toBe('none');
    expect([config.android?.loggingBehavior, config.ios?.loggingBehavior]).toEqual([undefined, undefined]);
  });

  it('gives the Bluetooth device dialog Japanese texts', () => {
    const strings = (config.plugins?.['BluetoothLe'] as any).displayStrings as Record<string, string>;
    expect(Object.keys(strings).sort()).toEqual(['availableDevices', 'cancel', 'noDeviceFound', 'scanning']);
    for (const text of Object.values(strings)) expect(text).toMatch(/[\u3040-\u30ff\u4e00-\u9fff]/);
  });
});

describe('webAssetProblems', () => {
  const clean = { 'index.html': '<html></html>', 'main.js': `registerPlugin("${NATIVE_MARKER}")` };

  it('finds nothing wrong with the shell build', () => {
    const dir = tempDir();
    for (const [path, text] of Object.entries(clean)) write(dir, path, text);
    expect(webAssetProblems(dir)).toEqual([]);
  });

  it.each(BROWSER_ONLY_MARKERS.map((m) => [m.what, m.text]))(
    'names a file that carries %s (%s)',
    (what, text) => {
      const dir = tempDir();
      for (const [path, body] of Object.entries(clean)) write(dir, path, body);
      write(dir, 'lazy/chunk-1.js', `x=${JSON.stringify(text)}`);
      expect(webAssetProblems(dir)).toEqual([`lazy/chunk-1.js carries ${what} ("${text}")`]);
    },
  );

  it('refuses a folder with no app in it, or one without the real Bluetooth adapter', () => {
    const empty = tempDir();
    expect(webAssetProblems(empty)).toEqual([`${empty} holds no index.html: build the app first`]);
    const browser = tempDir();
    write(browser, 'index.html', '<html></html>');
    expect(webAssetProblems(browser)).toEqual([`${browser} has no Bluetooth adapter: not the shell's build`]);
  });

  it('looks for texts that the browser-only code still carries', () => {
    // If one of these is renamed, the bundle check must follow, or it would pass on anything.
    const homes: Record<string, string> = {
      __hrm: 'src/app',
      'stand-in-map-key': 'src/environments',
      'SimControl: a notification listener failed': 'src/platform/sim',
      'SimulatedCentral: a notification start handler failed': 'src/platform/sim',
    };
    expect(BROWSER_ONLY_MARKERS.map((m) => m.text).sort()).toEqual(Object.keys(homes).sort());
    for (const [text, dir] of Object.entries(homes)) {
      expect(
        sourceFiles(dir).some((file) => read(file).includes(text)),
        `${text} in ${dir}`,
      ).toBe(true);
    }
    expect(read('node_modules/@capacitor-community/bluetooth-le/dist/esm/plugin.js')).toContain(
      `'${NATIVE_MARKER}'`,
    );
  });
});

describe('staleRegistrations', () => {
  /** The registration files, each naming one plugin by a path from its folder to `prefix(file)`. */
  function projects(dir: string, prefix: (file: string) => string[], plugin: string): void {
    for (const file of REGISTRATION_FILES)
      write(dir, file, `path: "${prefix(file).join('/')}/node_modules/${plugin}"\n`);
  }
  const ups = (file: string) => Array(file.split('/').length - 1).fill('..');

  it("reads the copy's paths to the working tree as the committed ones, and names what differs", () => {
    const base = tempDir();
    const root = join(base, 'work', 'tree');
    const copy = join(base, 'copy');
    projects(root, ups, '@capacitor/app');
    // In the copy the packages resolve to the working tree's own folder.
    projects(copy, (file) => [...ups(file), '..', 'work', 'tree'], '@capacitor/app');
    expect(staleRegistrations(copy, root)).toEqual([]);

    projects(copy, (file) => [...ups(file), '..', 'work', 'tree'], '@capacitor/status-bar');
    expect(staleRegistrations(copy, root)).toEqual(REGISTRATION_FILES);
  });
});

describe('nativeNodeBinary', () => {
  it('finds the one runtime npm installed for this machine, or none', () => {
    const dir = tempDir();
    write(
      dir,
      'package.json',
      JSON.stringify({ optionalDependencies: { 'node-a-x': '22.0.0', 'node-b-y': '22.0.0' } }),
    );
    expect(nativeNodeBinary(dir)).toBeNull();
    write(dir, 'node_modules/node-b-y/package.json', JSON.stringify({ bin: { node: 'bin/node' } }));
    expect(nativeNodeBinary(dir)).toBeNull();
    write(dir, 'node_modules/node-b-y/bin/node', '');
    expect(nativeNodeBinary(dir)).toBe(join(dir, 'node_modules/node-b-y/bin/node'));
  });

  it('pins a Node.js 22 that the Capacitor CLI accepts', () => {
    const wanted = readJson('node_modules/@capacitor/cli/package.json').engines.node;
    expect(wanted).toBe('>=22.0.0');
    for (const version of Object.values(readJson('tools/native-node/package.json').optionalDependencies)) {
      expect(version).toMatch(/^22\.\d+\.\d+$/);
    }
  });
});
