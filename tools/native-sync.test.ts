/*
 * Checks the committed Android and iOS projects, the installed plugins, the app configuration and
 * the functions of native-sync.mjs against each other. Part of the tests read the repository's own
 * files through `read`, so they need an installed node_modules and fail when a committed file
 * drifts from what the app expects. The others build small fixture projects in temporary folders,
 * run the sync's functions on them and compare the returned problem lists or written files. XML,
 * plist and Gradle files are searched as text with regular expressions instead of being parsed, so
 * a change of layout can matter as much as a change of content. Temporary folders are collected in
 * one shared list that is emptied after each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import {
  BROWSER_ONLY_MARKERS,
  DEV_SERVER_URL,
  NATIVE_MARKER,
  NETWORK_CONFIG_FILES,
  NO_SERVER_MESSAGE,
  REGISTRATION_FILES,
  ROOT,
  WEB_DIR,
  androidNetworkConfig,
  buildServerUrl,
  nativeNodeBinary,
  pluginProjectProblems,
  staleRegistrations,
  webAssetProblems,
  withTransportSecurity,
  writeNetworkConfigs,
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
  // `splice(0)` hands over the collected folders and empties the list in one step, so the next
  // test starts with none and no folder is removed twice.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Every package the app depends on that is a Capacitor plugin (it names its native sources). */
function capacitorPlugins(): string[] {
  // Only `dependencies` is read, not `devDependencies`, and every package named there must be
  // installed, because a missing package.json throws. The result is sorted so that tests can
  // compare it with other sorted lists directly.
  const deps = Object.keys(readJson('package.json').dependencies);
  return deps.filter((name) => readJson(`node_modules/${name}/package.json`).capacitor !== undefined).sort();
}

function sourceFiles(dir: string): string[] {
  // Paths are joined with forward slashes and stay relative to the repository root, so each result
  // can go straight into `read`. Test files are left out: a text that is only quoted in a test
  // must not count as present in the app's source.
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const path = `${dir}/${e.name}`;
    if (e.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : [];
  });
}

/** `<uses-permission>` elements of a manifest by permission name, each with its attributes. */
function permissions(manifest: string): Map<string, Record<string, string>> {
  const out = new Map<string, Record<string, string>>();
  // Comments go first, so a permission that is commented out does not count as declared. `[^>]*`
  // also spans line breaks, which lets an element spread its attributes over several lines.
  for (const [element] of manifest.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission\b[^>]*>/g)) {
    const attrs = Object.fromEntries([...element.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    // `android.permission.INTERNET` becomes `INTERNET`; a name with another prefix stays whole. If
    // a permission is declared twice, the later element replaces the earlier one in the map.
    const name = attrs['android:name'].replace(/^android\.permission\./, '');
    out.set(name, attrs);
  }
  return out;
}

/** The value under a key of the top-level dict of an Info.plist: a string, true/false, or the raw XML. */
function plistValue(plist: string, key: string): string | boolean | undefined {
  // Group 2 is a string's text, group 3 a boolean, group 5 the inside of an array or dict. The
  // body stops at the first closing tag of the same kind, so a dict holding other dicts is cut off
  // at the innermost end. A self-closing `<dict/>` matches no branch and gives undefined, the same
  // as an absent key.
  const m = plist.match(
    new RegExp(
      `<key>${key}</key>\\s*(<string>([^<]*)</string>|<(true|false)/>|<(array|dict)>([\\s\\S]*?)</\\4>)`,
    ),
  );
  if (!m) return undefined;
  // Comparing with undefined instead of testing for truth keeps an empty `<string></string>` as an
  // empty string.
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
      // Bluetooth LE on Android 12 and later; scans never derive a position, so they need no location.
      BLUETOOTH_SCAN: { 'tools:targetApi': 's', 'android:usesPermissionFlags': 'neverForLocation' },
      BLUETOOTH_CONNECT: { 'tools:targetApi': 's' },
      // Bluetooth before Android 12.
      BLUETOOTH: { 'android:maxSdkVersion': '30' },
      BLUETOOTH_ADMIN: { 'android:maxSdkVersion': '30' },
      // Outdoor runs, and scans before Android 12.
      ACCESS_COARSE_LOCATION: {},
      ACCESS_FINE_LOCATION: {},
      // The CSV folder in shared Documents, a permission up to Android 10.
      READ_EXTERNAL_STORAGE: { 'android:maxSdkVersion': '29' },
      WRITE_EXTERNAL_STORAGE: { 'android:maxSdkVersion': '29' },
    };
    // Comparing the names first reports an extra or missing permission as such, and guarantees
    // that the lookup in the loop below finds an entry for each expected name.
    expect([...declared.keys()].sort()).toEqual(Object.keys(expected).sort());
    for (const [name, attrs] of Object.entries(expected)) {
      // The full `android:name` is dropped and the short name is put on both sides, so a failing
      // comparison shows which permission has the wrong attributes. An attribute that is not
      // expected fails as well.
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
        // A plugin without an Android manifest at this path adds no permissions, so a failed read
        // means there is nothing to compare.
        continue;
      }
      for (const [name, attrs] of permissions(pluginManifest)) {
        const own = declared.get(name);
        expect(own, `${plugin} adds ${name}`).toBeDefined();
        // `tools:node="remove"` makes the manifest merger drop the permission, so the plugin's
        // version limit no longer matters.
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
    // Committed as a development build writes it: plain http to the stand-in server through adb reverse.
    expect(read(NETWORK_CONFIG_FILES.android)).toBe(androidNetworkConfig(DEV_SERVER_URL));
  });

  it('keeps its data on the device: no backup and no device-to-device transfer', () => {
    expect(manifest).toMatch(/android:allowBackup="false"/);
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml').replace(
      /<!--[\s\S]*?-->/g,
      '',
    );
    // Naming an `<include>` would turn a section into a list of what is transferred, so the rules
    // may consist of exclusions only.
    expect(rules).not.toMatch(/<include/);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty text, which yields no domains and fails the comparison
      // below under the section's name. The pattern for the exclusions expects exactly this
      // attribute order and `path="."`, so excluding just a subfolder does not count.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      const domains = [...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]);
      expect(domains.sort(), section).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
    }
  });

  it('shares files from the CSV folder only', () => {
    const paths = read('android/app/src/main/res/xml/file_paths.xml').replace(/<!--[\s\S]*?-->/g, '');
    // Each shared path is listed with its tag and folder, so a second entry, or a wider folder in
    // this one, breaks the comparison.
    expect([...paths.matchAll(/<([\w-]+-path) [^>]*path="([^"]*)"/g)].map((m) => [m[1], m[2]])).toEqual([
      ['external-path', 'Documents/BeNoRa/'],
    ]);
  });

  it('is the app, by its id and name', () => {
    expect(read('android/app/build.gradle')).toContain('applicationId "jp.kivaro.hrm"');
    expect(
      read('android/app/src/androidTest/java/com/getcapacitor/myapp/ExampleInstrumentedTest.java'),
    ).toContain('assertEquals("jp.kivaro.hrm", appContext.getPackageName());');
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
    'NSLocalNetworkUsageDescription',
  ])('tells in Japanese why it asks: %s', (key) => {
    const text = plistValue(plist, key);
    expect(typeof text).toBe('string');
    // The ranges cover hiragana and katakana, then the common kanji; one such character is enough
    // to pass.
    expect(text).toMatch(/[\u3040-\u30ff\u4e00-\u9fff]/);
  });

  it('never asks for the position while in the background', () => {
    expect(plist).not.toMatch(/NSLocationAlways/);
    expect(plist).not.toMatch(/UIBackgroundModes/);
  });

  it('shows its files in the Files app, and lets plain http reach only the development server', () => {
    expect(plistValue(plist, 'UIFileSharingEnabled')).toBe(true);
    expect(plistValue(plist, 'LSSupportsOpeningDocumentsInPlace')).toBe(true);
    // Writing the development server's exception into the file must change nothing, which proves
    // that it is already there in exactly the sync's own form. `localhost` has no dot, so it
    // counts as a local host and the dictionary holds `NSAllowsLocalNetworking`. After a sync for
    // another kind of server this fails until the file is written for the development server
    // again.
    expect(plist).toBe(withTransportSecurity(plist, DEV_SERVER_URL));
    expect(plist).not.toMatch(/NSAllowsArbitraryLoads/);
  });

  it('starts on the systems its bundle runs on (Safari 16.4 and later)', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The setting appears once per build configuration; the set folds equal values together, so
    // one differing configuration shows up as a second element. If the setting is absent, `match`
    // gives null, the set is empty and the test fails too.
    expect([...new Set(project.match(/IPHONEOS_DEPLOYMENT_TARGET = [^;]+;/g))]).toEqual([
      'IPHONEOS_DEPLOYMENT_TARGET = 16.4;',
    ]);
  });

  it('turns with the device on iPhone and iPad', () => {
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      const list = plistValue(plist, key) as string;
      for (const side of ['Portrait', 'LandscapeLeft', 'LandscapeRight']) {
        // The trailing `<` belongs to the closing tag. Without it,
        // `UIInterfaceOrientationPortraitUpsideDown` alone would satisfy the search for
        // `Portrait`.
        expect(list, key).toContain(`UIInterfaceOrientation${side}<`);
      }
    }
  });

  it('is the app, by its id and name, for iPhone and iPad', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect([...new Set(project.match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g))]).toEqual([
      'PRODUCT_BUNDLE_IDENTIFIER = jp.kivaro.hrm;',
    ]);
    expect([...new Set(project.match(/TARGETED_DEVICE_FAMILY = [^;]+;/g))]).toEqual([
      'TARGETED_DEVICE_FAMILY = "1,2";',
    ]);
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe('KIVARO HRM');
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
      // Captures the package name with its scope and drops any subpath. Relative imports do not
      // match, since the name cannot start with a dot. Only static `from '…'` clauses are seen, so
      // a plugin loaded solely through `import()` would be missing from the set.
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
    // Group 1 is the Gradle project name and group 2 the package folder. Only paths ending in
    // `/android` are taken, so an entry that points at another subfolder is not counted as a
    // plugin.
    const gradleProjects = [
      ...settings.matchAll(
        /project\(':([\w-]+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+?)\/android'\)/g,
      ),
    ];
    expect(gradleProjects.map((m) => m[2]).sort()).toEqual(plugins);
    // The settings file only makes a project known to Gradle; the app links it through its own
    // `implementation` line, so both files have to name it.
    for (const [, project] of gradleProjects)
      expect(build).toContain(`implementation project(':${project}')`);
    // Three steps up lead from ios/App/CapApp-SPM to the repository root, where node_modules lies.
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
    // The Swift runtime comes from its own package and not from node_modules, so its exact pin has
    // to be compared separately with the npm version.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`capacitor-swift-pm.git", exact: "${core}"`);
  });
});

describe('the shell configuration', () => {
  it('names the app and takes the build made for it', () => {
    expect(config.appId).toBe('jp.kivaro.hrm');
    expect(config.appName).toBe('KIVARO HRM');
    expect(config.webDir).toBe(WEB_DIR);
    const native = readJson('angular.json').projects.app.architect.build.configurations.native;
    // Angular's builder puts the browser files in a `browser` folder under the output path. The
    // build output, the `webDir` that Capacitor copies from and the sync's own constant must all
    // name the same place, or a sync would pick up another build or none.
    expect(`${native.outputPath}/browser`).toBe(WEB_DIR);
    // `read` throws for a missing file, so a replacement whose source or target has been moved
    // fails here before a build is attempted.
    for (const { replace, with: by } of native.fileReplacements) {
      expect(read(replace).length, replace).toBeGreaterThan(0);
      expect(read(by).length, by).toBeGreaterThan(0);
    }
  });

  it('never prints plugin calls, which carry the stored password and the server tokens', () => {
    expect(config.loggingBehavior).toBe('none');
    // A platform's own `loggingBehavior` takes precedence over the shared one, so setting it for
    // Android or iOS would undo the `none` above.
    expect([config.android?.loggingBehavior, config.ios?.loggingBehavior]).toEqual([undefined, undefined]);
  });

  it('gives the Bluetooth device dialog Japanese texts', () => {
    const strings = (config.plugins?.['BluetoothLe'] as any).displayStrings as Record<string, string>;
    expect(Object.keys(strings).sort()).toEqual(['availableDevices', 'cancel', 'noDeviceFound', 'scanning']);
    for (const text of Object.values(strings)) expect(text).toMatch(/[\u3040-\u30ff\u4e00-\u9fff]/);
  });
});

describe('the server address the shell is built for', () => {
  it.each([
    [['--dev'], {}, DEV_SERVER_URL],
    [['--check'], {}, DEV_SERVER_URL],
    [[], { HRM_SERVER_URL: 'https://hrm.example.jp/' }, 'https://hrm.example.jp'],
    [['--dev'], { HRM_SERVER_URL: ' http://192.168.10.5:3000 ' }, 'http://192.168.10.5:3000'],
    [[], { HRM_SERVER_URL: 'https://Example.JP/hrm/api/' }, 'https://example.jp/hrm/api'],
  ])('%j with %j builds for %s', (argv, env, want) => {
    expect(buildServerUrl(argv, env)).toBe(want);
  });

  it('stops without one and says how to give it', () => {
    expect(() => buildServerUrl([], {})).toThrow(NO_SERVER_MESSAGE);
    // An address of nothing but blanks counts as not given, so it ends in the same instructions
    // and not in a complaint about a malformed address.
    expect(() => buildServerUrl([], { HRM_SERVER_URL: '  ' })).toThrow(NO_SERVER_MESSAGE);
    expect(NO_SERVER_MESSAGE).toContain('HRM_SERVER_URL=https://');
    expect(NO_SERVER_MESSAGE).toContain('--dev');
  });

  // The first has no scheme and fails to parse as a URL, and the second has a scheme other than
  // http or https. The last three carry credentials, a query and a fragment, none of which can
  // stay in a base address that paths are appended to.
  it.each([
    'hrm.example.jp',
    'ftp://hrm.example.jp',
    'https://user:pw@hrm.example.jp',
    'https://h.jp/?a=1',
    'https://h.jp/#x',
  ])('refuses %s', (address) => {
    expect(() => buildServerUrl([], { HRM_SERVER_URL: address })).toThrow(/HRM_SERVER_URL/);
  });

  it("is the app's default server setting in the shell's build", () => {
    const environment = read('src/environments/environment.native.ts');
    expect(environment).toMatch(/declare const HRM_SERVER_URL/);
    expect(environment).toMatch(/debug: \{ backend: \{ endpoint: serverUrl \} \}/);
    const tool = read('tools/native-sync.mjs');
    // This compares source text, including the line break and the six spaces, so reformatting the
    // call in the tool breaks the test. `JSON.stringify` matters there because `--define` inserts
    // its value as code: without the quotes the address would not be a string literal.
    expect(tool).toContain("'--define',\n      `HRM_SERVER_URL=${JSON.stringify(serverUrl)}`");
  });

  /** The hosts each project lets plain http reach, from the files the sync writes. */
  function cleartextHosts(dir: string) {
    const android = read2(dir, NETWORK_CONFIG_FILES.android).replace(/<!--[\s\S]*?-->/g, '');
    const plist = read2(dir, NETWORK_CONFIG_FILES.ios);
    // An https server leaves `<dict/>`, which reads as undefined here, so no local allowance and
    // no domains are reported. For a named http host the text is cut at the innermost `</dict>`,
    // but that still includes the host's key and the start of its exception, which is all the
    // domain pattern needs.
    const ats = plistValue(plist, 'NSAppTransportSecurity');
    return {
      androidBase: /<base-config cleartextTrafficPermitted="(\w+)"/.exec(android)?.[1],
      android: [...android.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]),
      androidCertificates: android.match(/<certificates [^>]*>/g),
      iosLocal: typeof ats === 'string' ? plistValue(ats, 'NSAllowsLocalNetworking') : ats,
      iosDomains:
        typeof ats === 'string'
          ? [...ats.matchAll(/<key>([^<]+)<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads/g)].map(
              (m) => m[1],
            )
          : [],
      arbitrary: /NSAllowsArbitraryLoads/.test(plist),
    };
  }
  const read2 = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');

  it.each([
    ['https: no exception at all', 'https://hrm.example.jp', [], undefined, []],
    [
      'http by name: that host alone',
      'http://hrm.example.jp:8080',
      ['hrm.example.jp'],
      undefined,
      ['hrm.example.jp'],
    ],
    [
      'http by LAN address: the local network on iOS, which names no IP addresses',
      'http://192.168.10.5:3000',
      ['192.168.10.5'],
      true,
      [],
    ],
    ['the development server', DEV_SERVER_URL, ['localhost'], true, []],
  ])('writes narrowed network configs for %s', (_name, url, android, iosLocal, iosDomains) => {
    const dir = tempDir();
    // Working on copies keeps the committed files as they are. Info.plist needs real content
    // because the sync edits it in place, while Android's file is written anew; `write` also
    // creates the folders, which `writeNetworkConfigs` expects to exist.
    write(dir, NETWORK_CONFIG_FILES.android, read(NETWORK_CONFIG_FILES.android));
    write(dir, NETWORK_CONFIG_FILES.ios, read(NETWORK_CONFIG_FILES.ios));
    // A second sync for another server leaves nothing of the first.
    writeNetworkConfigs(dir, 'http://old.example.jp');
    writeNetworkConfigs(dir, url);
    expect(cleartextHosts(dir)).toEqual({
      androidBase: 'false',
      android,
      androidCertificates: ['<certificates src="system" />'],
      iosLocal,
      iosDomains,
      arbitrary: false,
    });
    // The rest of Info.plist stays as it was.
    expect(withTransportSecurity(read2(dir, NETWORK_CONFIG_FILES.ios), DEV_SERVER_URL)).toBe(
      read(NETWORK_CONFIG_FILES.ios),
    );
  });
});

describe('pluginProjectProblems', () => {
  /** A project registering one plugin, whose Package.swift and build.gradle are given. */
  function project(swift: string, gradle: string, folders: string[]): string {
    // Only the folders passed in are created, so a test makes a Swift target go missing by leaving
    // its folder out. The paths in both registration files have to keep the form that
    // `registeredPlugins` matches; otherwise no plugin is found and an empty problem list would
    // prove nothing.
    const dir = tempDir();
    write(
      dir,
      'ios/App/CapApp-SPM/Package.swift',
      'dependencies: [\n  .package(name: "Plugin", path: "../../../node_modules/@acme/plugin")\n]\n',
    );
    write(
      dir,
      'android/capacitor.settings.gradle',
      "project(':acme').projectDir = new File('../node_modules/@acme/plugin/android')\n",
    );
    // `minSdkVersion` and `junitVersion` are given by the project; `fooVersion` is left out on
    // purpose, so that only the plugin's fallback can supply it.
    write(dir, 'android/variables.gradle', "ext {\n    minSdkVersion = 24\n    junitVersion = '4.13.2'\n}\n");
    write(dir, 'node_modules/@acme/plugin/Package.swift', swift);
    write(dir, 'node_modules/@acme/plugin/android/build.gradle', gradle);
    for (const folder of folders)
      mkdirSync(join(dir, 'node_modules/@acme/plugin', folder), { recursive: true });
    return dir;
  }
  // The nested `.product(…)` has parentheses of its own, so the target's `path` is found only if
  // the end of the call is located by counting depth.
  const SWIFT = `targets: [
    .target(name: "AcmePlugin", dependencies: [.product(name: "Capacitor", package: "capacitor-swift-pm")], path: "ios/Sources/AcmePlugin"),
    .testTarget(name: "AcmePluginTests", dependencies: ["AcmePlugin"], path: "ios/PluginTests")
  ]`;
  // `junitVersion` and `fooVersion` are guarded by `hasProperty` and then defined by the file
  // itself, so their later `$` uses need nothing from the project. `minSdkVersion` has no guard
  // and must come from variables.gradle.
  const GRADLE = `ext {
    junitVersion = project.hasProperty('junitVersion') ? rootProject.ext.junitVersion : '4.13.2'
    fooVersion = project.hasProperty('fooVersion') ? rootProject.ext.fooVersion : '1.0'
}
android { minSdkVersion rootProject.ext.minSdkVersion }
dependencies { implementation "junit:junit:$junitVersion"; implementation "foo:foo:$fooVersion" }
`;

  it('finds nothing wrong with a plugin whose folders and variables are all there', () => {
    expect(
      pluginProjectProblems(project(SWIFT, GRADLE, ['ios/Sources/AcmePlugin', 'ios/PluginTests'])),
    ).toEqual([]);
  });

  it('names a test target whose folder the package leaves out, as the datetime picker did', () => {
    expect(pluginProjectProblems(project(SWIFT, GRADLE, ['ios/Sources/AcmePlugin']))).toEqual([
      'node_modules/@acme/plugin/Package.swift names the testTarget AcmePluginTests at ios/PluginTests, which is not in the package: Xcode cannot resolve the Swift packages (mend it with patch-package, see patches/)',
    ]);
  });

  it('takes a target without a path from its default folder', () => {
    const swift = '.target(name: "Acme")';
    // With no `path`, a target named `Acme` is looked up in `Sources/Acme`, the default that
    // SwiftPM uses; a test target would be looked up under `Tests`.
    expect(pluginProjectProblems(project(swift, GRADLE, ['Sources/Acme']))).toEqual([]);
    expect(pluginProjectProblems(project(swift, GRADLE, []))[0]).toContain('target Acme at Sources/Acme');
  });

  it('names a variable the Gradle file takes from the project without a fallback', () => {
    // The two additions cover both ways a variable is used: `$barVersion` inside a string and
    // `rootProject.ext.compileSdkVersion` directly. The names are reported in sorted order, so
    // `barVersion` comes first.
    const gradle = `${GRADLE}\ndependencies { implementation "bar:bar:$barVersion"; compileSdk rootProject.ext.compileSdkVersion }\n`;
    expect(
      pluginProjectProblems(project(SWIFT, gradle, ['ios/Sources/AcmePlugin', 'ios/PluginTests'])),
    ).toEqual([
      'node_modules/@acme/plugin/android/build.gradle needs barVersion, which android/variables.gradle does not define',
      'node_modules/@acme/plugin/android/build.gradle needs compileSdkVersion, which android/variables.gradle does not define',
    ]);
  });

  it('finds nothing wrong with the committed projects and the installed plugins', () => {
    // Without an argument this runs on the repository itself, so it depends on the packages as
    // they are installed, with the patches applied.
    expect(pluginProjectProblems()).toEqual([]);
    // The mend that keeps the datetime picker loadable is applied at every install.
    expect(readJson('package.json').scripts.postinstall).toMatch(/^patch-package\b/);
    // patch-package puts the package version in the file name, so upgrading the picker means
    // renewing the patch and changing this name as well.
    expect(readdirSync(join(ROOT, 'patches'))).toContain(
      '@capawesome-team+capacitor-datetime-picker+8.1.1.patch',
    );
  });
});

describe('webAssetProblems', () => {
  const clean = { 'index.html': '<html></html>', 'main.js': `registerPlugin("${NATIVE_MARKER}")` };

  it('finds nothing wrong with the shell build', () => {
    const dir = tempDir();
    for (const [path, text] of Object.entries(clean)) write(dir, path, text);
    // With no server given, the check for the built-in address counts as passed, so a bundle
    // without any address is accepted here.
    expect(webAssetProblems(dir)).toEqual([]);
  });

  it.each(BROWSER_ONLY_MARKERS.map((m) => [m.what, m.text]))(
    'names a file that carries %s (%s)',
    (what, text) => {
      const dir = tempDir();
      for (const [path, body] of Object.entries(clean)) write(dir, path, body);
      // The file sits in a subfolder to show that the search descends and reports paths relative
      // to the web folder. The other files stay correct, so the marker is the only problem in the
      // list.
      write(dir, 'lazy/chunk-1.js', `x=${JSON.stringify(text)}`);
      expect(webAssetProblems(dir)).toEqual([`lazy/chunk-1.js carries ${what} ("${text}")`]);
    },
  );

  it('names a build made for another server', () => {
    const dir = tempDir();
    for (const [path, text] of Object.entries(clean)) write(dir, path, text);
    // The address is searched for together with its double quotes, as a whole string literal, so a
    // longer address that merely starts with it does not count.
    write(dir, 'main.js', `registerPlugin("${NATIVE_MARKER}");x={endpoint:"https://a.example.jp"}`);
    expect(webAssetProblems(dir, 'https://a.example.jp')).toEqual([]);
    expect(webAssetProblems(dir, 'https://b.example.jp')).toEqual([
      `${dir} is not built for the server https://b.example.jp: build it again`,
    ]);
  });

  it('refuses a folder with no app in it, or one without the real Bluetooth adapter', () => {
    const empty = tempDir();
    // A missing index.html ends the check at once, so an empty folder gives this one problem and
    // not a missing adapter as well.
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
    // Both lists must name the same texts, so a new marker cannot be added without also stating
    // where the app's source carries it.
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
  // One step up for each folder in the path: `android/capacitor.settings.gradle` gives one `..`,
  // and `ios/App/CapApp-SPM/Package.swift` gives three.
  const ups = (file: string) => Array(file.split('/').length - 1).fill('..');

  it("reads the copy's paths to the working tree as the committed ones, and names what differs", () => {
    // The tree lies one level deeper than the copy, so the two sets of paths really differ. From
    // `copy/android` the tree is `../../work/tree`, while the committed file says `..`; the
    // function has to turn the first into the second before it compares.
    const base = tempDir();
    const root = join(base, 'work', 'tree');
    const copy = join(base, 'copy');
    projects(root, ups, '@capacitor/app');
    // In the copy the packages resolve to the working tree's own folder.
    projects(copy, (file) => [...ups(file), '..', 'work', 'tree'], '@capacitor/app');
    expect(staleRegistrations(copy, root)).toEqual([]);

    projects(copy, (file) => [...ups(file), '..', 'work', 'tree'], '@capacitor/status-bar');
    // A different plugin name survives that translation, so every file is reported, in the order
    // of `REGISTRATION_FILES`.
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
    // The manifest names two packages but neither is installed, which is the state before `npm ci`
    // has run.
    expect(nativeNodeBinary(dir)).toBeNull();
    write(dir, 'node_modules/node-b-y/package.json', JSON.stringify({ bin: { node: 'bin/node' } }));
    // A package folder without its binary, as an incomplete install leaves it, still counts as not
    // installed. Once the file exists, the uninstalled `node-a-x` is passed over and `node-b-y` is
    // chosen.
    expect(nativeNodeBinary(dir)).toBeNull();
    write(dir, 'node_modules/node-b-y/bin/node', '');
    expect(nativeNodeBinary(dir)).toBe(join(dir, 'node_modules/node-b-y/bin/node'));
  });

  it('pins a Node.js 22 that the Capacitor CLI accepts', () => {
    const wanted = readJson('node_modules/@capacitor/cli/package.json').engines.node;
    // The requirement is compared as exact text, so a CLI upgrade that asks for another Node.js
    // fails here and prompts a look at the pinned runtime.
    expect(wanted).toBe('>=22.0.0');
    for (const version of Object.values(readJson('tools/native-node/package.json').optionalDependencies)) {
      // Only a full version number passes; a range such as `^22.0.0` would let the installed
      // runtime change without a change to this manifest.
      expect(version).toMatch(/^22\.\d+\.\d+$/);
    }
  });
});
