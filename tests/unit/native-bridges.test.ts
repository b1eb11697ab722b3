// Every native bridge the platform layer calls must exist in the phone projects: an installed plugin
// with native code for both systems, synced into android/ and ios/, or one of our own plugins whose
// Kotlin and Swift method names are exactly those of its TypeScript definition.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { LOCAL_PLUGINS } from '@/platform/native-plugins';
import capacitorConfig from '../../capacitor.config';

const root = join(__dirname, '..', '..');
const platformDir = join(root, 'src', 'platform');
const definitions = join(platformDir, 'native-plugins.ts');
const read = (path: string) => readFileSync(path, 'utf8');

// methods every plugin has from the bridge itself
const BRIDGE_METHODS = new Set(['addListener', 'removeAllListeners']);
// calls the platform layer makes on one system only
const ONE_SYSTEM: Record<string, 'android' | 'ios'> = { 'capacitor-native-settings.openAndroid': 'android' };

/**
 * Collects matching files recursively. A missing folder gives an empty list, so an absent native
 * project shows up as a failed expectation with its own message and not as a file system error.
 */
function filesUnder(dir: string, ext: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path, ext) : ext.test(name) ? [path] : [];
  });
}

/** Method names a Kotlin/Java source exposes with @PluginMethod, and a Swift/Objective-C source declares. */
export function androidMethods(source: string): string[] {
  // Allows arguments after the annotation and modifiers before void or fun, then captures the
  // name. Methods without the annotation, such as private helpers, are not reported.
  const re = /@PluginMethod(?:\([^)]*\))?\s+(?:(?:public|override|open)\s+)*(?:void|fun)\s+(\w+)\s*\(/g;
  return [...source.matchAll(re)].map((m) => m[1]);
}
export function iosMethods(source: string): string[] {
  // The Swift forms fill the first group and the Objective-C macro the second, so one of the two
  // is undefined in each match.
  const re = /(?:CAPPluginMethod|\.init)\(name:\s*"(\w+)"|CAP_PLUGIN_METHOD\((\w+)/g;
  return [...source.matchAll(re)].map((m) => m[1] ?? m[2]);
}

/**
 * Result of one scan. Installed plugins are keyed by package and our own by interface name,
 * because their native sources are looked up in different places.
 */
interface Calls {
  /** package name -> methods called */
  installed: Map<string, Set<string>>;
  /** interface name in native-plugins.ts -> methods called */
  local: Map<string, Set<string>>;
  /** names given to registerPlugin */
  registered: Set<string>;
}

/** The plugin methods the native side of the platform layer calls, resolved by the type checker. */
function collectCalls(): Calls {
  const { config } = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile);
  // The project's own compiler options are needed so that import aliases and types resolve as they
  // do in the app; without them the checker could not trace a call to its declaration.
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, root);
  // Takes the files directly in src/platform whose names begin with native. Modules they import
  // are loaded for their types, but their calls are not visited.
  const files = readdirSync(platformDir)
    .filter((f) => /^native.*\.ts$/.test(f))
    .map((f) => join(platformDir, f));
  const program = ts.createProgram(files, { ...options, noEmit: true });
  const checker = program.getTypeChecker();
  const calls: Calls = { installed: new Map(), local: new Map(), registered: new Set() };
  const add = (map: Map<string, Set<string>>, key: string, method: string) =>
    map.set(key, (map.get(key) ?? new Set()).add(method));

  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      // Only a name written as a string literal is recorded; it is later compared with the keys of
      // LOCAL_PLUGINS.
      if (ts.isIdentifier(callee) && callee.text === 'registerPlugin') {
        const [name] = node.arguments;
        if (name && ts.isStringLiteral(name)) calls.registered.add(name.text);
      }
      if (ts.isPropertyAccessExpression(callee) && !BRIDGE_METHODS.has(callee.name.text)) {
        // The file that declares the called method tells whose it is. A call to openAndroid, for
        // example, leads to a declaration under node_modules/capacitor-native-settings and is
        // stored under that package.
        const symbol = checker.getSymbolAtLocation(callee.name);
        const decl = symbol?.declarations?.[0];
        const owner = decl?.parent;
        const file = decl?.getSourceFile().fileName ?? '';
        const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(file)?.[1];
        // Ordinary library calls, such as array methods, are also declared under node_modules; the
        // check for a Capacitor plugin drops them.
        if (pkg && isCapacitorPlugin(pkg)) add(calls.installed, pkg, callee.name.text);
        else if (file === definitions && owner && ts.isInterfaceDeclaration(owner))
          add(calls.local, owner.name.text, callee.name.text);
      }
    }
    // Descends into every node, including the parts of a call already handled, so nested and
    // chained calls are found.
    ts.forEachChild(node, visit);
  };
  for (const f of files) visit(program.getSourceFile(f)!);
  return calls;
}

function packageJson(pkg: string): { capacitor?: { android?: { src: string }; ios?: { src: string } } } {
  return JSON.parse(read(join(root, 'node_modules', pkg, 'package.json')));
}
function isCapacitorPlugin(pkg: string): boolean {
  // A capacitor entry in package.json marks a plugin with native code. The core package is
  // excluded because it is the bridge itself.
  return pkg !== '@capacitor/core' && !!packageJson(pkg).capacitor;
}

/** The methods of each interface in native-plugins.ts. */
function definedMethods(): Map<string, string[]> {
  const source = ts.createSourceFile(definitions, read(definitions), ts.ScriptTarget.Latest, true);
  const out = new Map<string, string[]>();
  source.forEachChild((node) => {
    if (!ts.isInterfaceDeclaration(node)) return;
    // Counts method signatures, not properties of function type. Interfaces without any, such as
    // plain option or result shapes, are left out of the map.
    const methods = node.members.filter(ts.isMethodSignature).map((m) => m.name.getText(source));
    if (methods.length) out.set(node.name.text, methods);
  });
  return out;
}

/**
 * Runs while the module loads, because it.each needs its rows before any test starts.
 */
const calls = collectCalls();
/**
 * Removes duplicates as well as sorting, so a method declared in two sources does not break a
 * comparison of lists.
 */
const sorted = (values: Iterable<string>) => [...new Set(values)].sort();

describe('native bridges of the platform layer', () => {
  it('finds the calls it checks', () => {
    // a scan that finds nothing would pass everything below
    expect(calls.installed.size).toBeGreaterThan(3);
    expect(sorted(calls.registered)).toEqual(sorted(Object.keys(LOCAL_PLUGINS)));
  });

  const appPackage = JSON.parse(read(join(root, 'package.json'))) as { dependencies: Record<string, string> };
  const settingsGradle = read(join(root, 'android', 'capacitor.settings.gradle'));
  const podfile = read(join(root, 'ios', 'App', 'Podfile'));

  it.each([...calls.installed].map(([pkg, methods]) => [pkg, sorted(methods)] as const))(
    '%s is a dependency synced into both projects and implements %j natively',
    (pkg, methods) => {
      // The array form makes the package name a single key; as a string, a dot in it would be read
      // as a path.
      expect(appPackage.dependencies, 'a dependency of the app').toHaveProperty([pkg]);
      const { capacitor } = packageJson(pkg);
      // A package may name its Android folder in capacitor.android.src; otherwise the path ends in
      // android.
      expect(settingsGradle, 'in android/capacitor.settings.gradle (npx cap sync)').toContain(
        `node_modules/${pkg}/${capacitor?.android?.src ?? 'android'}`,
      );
      // The closing quote belongs to the search text: without it a package would also be found
      // inside a longer name that begins the same way.
      expect(podfile, 'in ios/App/Podfile (npx cap sync)').toContain(`node_modules/${pkg}'`);
      const pkgDir = join(root, 'node_modules', pkg);
      const android = sorted(
        filesUnder(join(pkgDir, capacitor?.android?.src ?? 'android'), /\.(kt|java)$/).flatMap((f) =>
          androidMethods(read(f)),
        ),
      );
      const ios = sorted(
        filesUnder(join(pkgDir, capacitor?.ios?.src ?? 'ios'), /\.(swift|m)$/).flatMap((f) => iosMethods(read(f))),
      );
      for (const m of methods) {
        // An entry here waives the check on the other system: openAndroid is marked android, so it
        // must exist in the Android sources and is not looked for on iOS.
        const only = ONE_SYSTEM[`${pkg}.${m}`];
        if (only !== 'ios') expect(android, `${pkg}.${m} on Android`).toContain(m);
        if (only !== 'android') expect(ios, `${pkg}.${m} on iOS`).toContain(m);
      }
    },
  );

  const defined = definedMethods();
  const kotlin = filesUnder(join(root, 'android', 'app', 'src', 'main', 'java'), /\.kt$/).map((f) => ({
    f,
    text: read(f),
  }));
  const swift = filesUnder(join(root, 'ios', 'App', 'App'), /\.swift$/).map((f) => ({ f, text: read(f) }));
  const pbxproj = read(join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj'));
  const pluginsConfig = (capacitorConfig.plugins ?? {}) as Record<string, Record<string, unknown> | undefined>;

  it.each(Object.entries(LOCAL_PLUGINS))('our plugin %s on %j matches its TypeScript definition', (name, systems) => {
    // Inside this test ts is the list of method names from the definition and hides the TypeScript
    // import.
    const ts = defined.get(`${name}Plugin`);
    expect(ts, `interface ${name}Plugin in ${relative(root, definitions)}`).toBeDefined();
    const used = calls.local.get(`${name}Plugin`) ?? new Set<string>();
    for (const m of used) expect(ts).toContain(m);

    // Sources are recognised by their text, so the plugin name must be written in exactly this
    // form, spaces included, to be found.
    const sources = {
      android: kotlin.filter((k) => k.text.includes(`@CapacitorPlugin(name = "${name}")`)),
      ios: swift.filter((s) => s.text.includes(`jsName = "${name}"`)),
    };
    for (const system of ['android', 'ios'] as const) {
      const found = sources[system];
      // A system not listed for the plugin must have no source at all, so a leftover
      // implementation fails too.
      if (!(systems as readonly string[]).includes(system)) {
        expect(found, `${name} has no ${system} source`).toHaveLength(0);
        continue;
      }
      expect(found, `one ${system} source for ${name}`).toHaveLength(1);
      const { f, text } = found[0];
      const methods = system === 'android' ? androidMethods(text) : iosMethods(text);
      // Compared as whole lists: a native method missing from the definition fails just like a
      // defined method missing from the native code.
      expect(sorted(methods), relative(root, f)).toEqual(sorted(ts ?? []));

      // The class name can differ from the plugin name, so it is read from the source;
      // registration uses the class.
      const className = /class (\w+)\s*:/.exec(text)?.[1];
      if (system === 'android') {
        // Expects MainActivity.kt one folder above the folder holding the plugin source, so moving
        // either file means changing this path.
        const main = read(join(dirname(f), '..', 'MainActivity.kt'));
        expect(main, 'registered in MainActivity').toContain(`registerPlugin(${className}::class.java)`);
      } else {
        const main = read(join(root, 'ios', 'App', 'App', 'MainViewController.swift'));
        expect(main, 'registered in MainViewController').toContain(`registerPluginInstance(${className}())`);
        // Xcode compiles only what the project lists, so a Swift file that merely lies in the
        // folder would be missing from the app.
        expect(pbxproj, 'compiled with the app').toContain(`/* ${f.split('/').pop()} in Sources */`);
      }
      // configuration the native side reads must be given by capacitor.config.ts
      const keys = [...text.matchAll(/(?:config|getConfig\(\))\.getString\("(\w+)"/g)].map((m) => m[1]);
      for (const key of keys) expect(pluginsConfig[name], `plugins.${name}.${key}`).toHaveProperty([key]);
    }
  });
});

describe('native method scanners', () => {
  // The checks above rely on these two patterns, so each source form they accept is pinned by a
  // small sample, including an unannotated helper that must be skipped.
  it.each([
    ['Kotlin', androidMethods, '@PluginMethod\n    fun pay(call: PluginCall) {}\n    fun helper() {}', ['pay']],
    [
      'Java',
      androidMethods,
      '@PluginMethod(returnType = PluginMethod.RETURN_NONE)\npublic void show(PluginCall c)',
      ['show'],
    ],
    [
      'Swift',
      iosMethods,
      'CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise), .init(name: "x")',
      ['pay', 'x'],
    ],
    ['Objective-C', iosMethods, 'CAP_PLUGIN_METHOD(scan, CAPPluginReturnPromise);', ['scan']],
  ] as const)('reads %s plugin methods', (_lang, scan, source, expected) => {
    expect(scan(source)).toEqual(expected);
  });
});

describe('what the phone projects declare', () => {
  it('asks Android for network, location and camera and nothing else', () => {
    const manifest = read(join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
    // A permission whose tag goes on to say tools:node="remove" is skipped: it is there to strip a
    // permission merged in from a library, not to ask for one.
    const asked = [
      ...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"(?![^>]*tools:node="remove")/g),
    ];
    expect(sorted(asked.map((m) => m[1]))).toEqual(
      sorted(['INTERNET', 'ACCESS_NETWORK_STATE', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA']),
    );
  });

  it('tells iOS users in Chinese why location, camera and photos are used', () => {
    const plist = read(join(root, 'ios', 'App', 'App', 'Info.plist'));
    // Each key must be followed directly by a string with at least one Chinese character, so an
    // empty or purely English text fails.
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ])
      expect(plist, key).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]*[\\u4e00-\\u9fff][^<]*</string>`));
  });
});
