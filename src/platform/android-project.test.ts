// @vitest-environment jsdom
/**
 * The Android project cannot be built on these machines, so what it must hold is
 * checked here: well-formed XML, resources that exist, the manifest's hardening,
 * and names that the web side and the native side must agree on.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { paymentModes } from '../models/transaction';
import { widgetLockKey, widgetProviderName } from '../services/widget-service';
import { backupFileNamePattern } from './backup-folder';
import { shareFolder } from './device-files';

const root = join(__dirname, '..', '..');
const main = join(root, 'android', 'app', 'src', 'main');
const res = join(main, 'res');
const javaDir = join(main, 'java', 'app', 'ledgora');

/**
 * Walks subfolders too and returns full paths. The extension is matched as a plain suffix, so it
 * has to include the dot.
 */
function files(dir: string, ext: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path, ext);
    return path.endsWith(ext) ? [path] : [];
  });
}

/**
 * DOMParser does not throw on malformed XML; it returns a document holding a `parsererror`
 * element. Turning that into an exception that names the path lets the well-formedness test work,
 * and stops the other tests from querying a broken document.
 */
function parse(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${path}: ${error.textContent}`);
  return doc;
}

/**
 * Looks the attribute up by namespace URI, so the prefix a file binds to it does not matter. An
 * absent attribute gives null.
 */
const android = (el: Element, name: string) =>
  el.getAttributeNS('http://schemas.android.com/apk/res/android', name);

const xmlFiles = [
  ...files(res, '.xml'),
  join(main, 'AndroidManifest.xml'),
  join(root, 'android', 'app', 'src', 'debug', 'AndroidManifest.xml'),
];
/**
 * Parses the file again on each call, so tests share no document.
 */
const manifest = () => parse(join(main, 'AndroidManifest.xml'));
const java = (name: string) => readFileSync(join(javaDir, `${name}.java`), 'utf8');

/** Resource names by type ("string", "drawable", ...), ours and the Capacitor library's. */
function definedResources(): Map<string, Set<string>> {
  const defined = new Map<string, Set<string>>();
  const add = (type: string, name: string) => {
    if (!defined.has(type)) defined.set(type, new Set());
    defined.get(type)!.add(name);
  };
  const libraryRes = join(root, 'node_modules/@capacitor/android/capacitor/src/main/res');
  for (const dir of [res, libraryRes]) {
    for (const path of [...files(dir, '.xml'), ...files(dir, '.png')]) {
      // The folder name gives the type and its qualifier is cut off: `xml-v28` counts as `xml`. A
      // resource present only in a qualified folder therefore counts as defined.
      const type = basename(dirname(path)).split('-')[0]!;
      if (type === 'values') {
        // A values file holds many resources: the tag name is the type and the `name` attribute
        // the resource, so `<color name="x">` adds x under "color". In other folders the file
        // itself is the resource.
        for (const el of Array.from(parse(path).documentElement.children)) {
          const name = el.getAttribute('name');
          if (name) add(el.tagName, name);
        }
      } else {
        // Cuts from the first dot, not the last, so `a.9.png` is recorded as `a`.
        add(type, basename(path).replace(/\..*$/, ''));
      }
    }
  }
  return defined;
}

describe('the Android project', () => {
  it('has only well-formed XML', () => {
    // Guards against a wrong path or an emptied folder: with few or no files found, the loop below
    // would pass without checking much.
    expect(xmlFiles.length).toBeGreaterThan(10);
    for (const path of xmlFiles) expect(() => parse(path), path).not.toThrow();
  });

  it('refers only to resources that exist', () => {
    const defined = definedResources();
    const missing: string[] = [];
    for (const path of xmlFiles) {
      // Style parents are removed before matching, because a parent may come from a library whose
      // resources are not collected here.
      const text = readFileSync(path, 'utf8').replace(/parent="[^"]*"/g, '');
      for (const [, type, name] of text.matchAll(
        /"@(string|color|drawable|mipmap|xml|layout|style)\/([\w.]+)"/g,
      )) {
        if (!defined.get(type!)?.has(name!)) missing.push(`${basename(path)}: @${type}/${name}`);
      }
    }
    for (const name of ['HomeWidgetProvider', 'WidgetBridgePlugin']) {
      for (const [, type, id] of java(name).matchAll(/\bR\.(id|layout|drawable|string)\.(\w+)/g)) {
        // Ids have no file or values entry in the map; a layout declares them in place with
        // `@+id/`. They are searched for in the layout text, while the other types use the map.
        const ok =
          type === 'id'
            ? files(join(res, 'layout'), '.xml').some((p) =>
                readFileSync(p, 'utf8').includes(`"@+id/${id}"`),
              )
            : defined.get(type!)?.has(id!);
        if (!ok) missing.push(`${name}.java: R.${type}.${id}`);
      }
    }
    // Problems are gathered first and compared once, so a failure lists every missing reference
    // instead of stopping at the first.
    expect(missing).toEqual([]);
  });

  it('asks for no network access in release builds, only in debug builds', () => {
    const permissions = (doc: Document) =>
      Array.from(doc.getElementsByTagName('uses-permission')).map((el) => android(el, 'name'));
    expect(permissions(manifest())).not.toContain('android.permission.INTERNET');
    expect(permissions(manifest())).not.toContain('android.permission.ACCESS_NETWORK_STATE');
    const debug = parse(join(root, 'android', 'app', 'src', 'debug', 'AndroidManifest.xml'));
    // Gradle merges the debug manifest over the main one for debug builds. Exact equality means
    // that a second permission added there fails as well.
    expect(permissions(debug)).toEqual(['android.permission.INTERNET']);
  });

  it('keeps app data out of cloud backups but moves it to a new phone', () => {
    const app = manifest().getElementsByTagName('application')[0]!;
    expect(android(app, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    expect(android(app, 'fullBackupContent')).toBe('@xml/backup_rules');

    // Cloud backup has to exclude each of these domains by name. Adding one here also raises the
    // count expected of the older rules file below.
    const domains = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    const rules = parse(join(res, 'xml', 'data_extraction_rules.xml'));
    const cloud = rules.getElementsByTagName('cloud-backup')[0]!;
    const excluded = Array.from(cloud.getElementsByTagName('exclude')).map((el) =>
      el.getAttribute('domain'),
    );
    // Both sides are sorted because the order in the XML carries no meaning. A missing, extra or
    // repeated domain still fails.
    expect(excluded.sort()).toEqual([...domains].sort());
    expect(cloud.getElementsByTagName('include')).toHaveLength(0);
    const transfer = rules.getElementsByTagName('device-transfer')[0]!;
    expect(transfer.children).toHaveLength(0); // everything

    // Android 11 and earlier read `fullBackupContent` instead of the extraction rules. Here only
    // the number of excludes is compared, not their domains.
    const old = parse(join(res, 'xml', 'backup_rules.xml'));
    expect(old.getElementsByTagName('include')).toHaveLength(0);
    expect(old.getElementsByTagName('exclude')).toHaveLength(domains.length);
    // Devices from API 28 on pick this variant, where an include can be tied to a transport.
    // Without the flag, an include would also apply to cloud backups.
    const v28 = parse(join(res, 'xml-v28', 'backup_rules.xml'));
    for (const el of Array.from(v28.getElementsByTagName('include')))
      expect(el.getAttribute('requireFlags')).toBe('deviceToDeviceTransfer');
  });

  it('lets the FileProvider hand out only the cache folder of shared files', () => {
    const paths = parse(join(res, 'xml', 'file_paths.xml')).documentElement;
    const entries = Array.from(paths.children).map(
      (el) => `${el.tagName} ${el.getAttribute('path')}`,
    );
    // Comparing the whole list rejects any additional shared path, and having the tag in the
    // string rejects the same folder under another root, such as `files-path`.
    expect(entries).toEqual([`cache-path ${shareFolder}/`]);
  });

  it('registers the widget provider and the app plugin under the names the web side uses', () => {
    const receivers = Array.from(manifest().getElementsByTagName('receiver'));
    // The manifest names the class relative to the app's package, hence the leading dot.
    const widget = receivers.find((el) => android(el, 'name') === `.${widgetProviderName}`);
    expect(widget).toBeDefined();
    expect(
      widget!.getElementsByTagName('action')[0] &&
        android(widget!.getElementsByTagName('action')[0]!, 'name'),
    ).toBe('android.appwidget.action.APPWIDGET_UPDATE');
    const meta = widget!.getElementsByTagName('meta-data')[0]!;
    expect(android(meta, 'resource')).toBe('@xml/home_widget_info');

    const provider = java(widgetProviderName);
    // Takes the text between the braces, then each quoted word without its quotes: `"a", "b"`
    // gives a and b. The comparison below is order-sensitive, so both sides must list the modes in
    // the same order.
    const modes = /MODES = \{([^}]*)\}/
      .exec(provider)![1]!
      .match(/"(\w+)"/g)!
      .map((m) => m.slice(1, -1));
    expect(modes).toEqual([...paymentModes]);
    expect(provider).toContain(`LOCK_KEY = "${widgetLockKey}"`);
    expect(provider).toContain('TOTAL_KEY = "balance_total"');

    const bridge = readFileSync(join(__dirname, 'device-widget-bridge.ts'), 'utf8');
    // Reads the plugin name from the source text of the bridge. Capacitor connects the two sides
    // by this string alone, so a rename on one side would only show up at run time.
    const jsName = /registerPlugin<\w+>\('(\w+)'\)/.exec(bridge)![1];
    expect(java('WidgetBridgePlugin')).toContain(`@CapacitorPlugin(name = "${jsName}")`);
    // Plugins that live in the app itself are not discovered by Capacitor; the activity has to
    // register them.
    expect(java('MainActivity')).toContain('registerPlugin(WidgetBridgePlugin.class)');
  });

  it('registers the backup folder plugin under the name the web side uses, for backup files only', () => {
    const bridge = readFileSync(join(__dirname, 'device-backup-folder.ts'), 'utf8');
    const jsName = /registerPlugin<\w+>\('(\w+)'\)/.exec(bridge)![1];
    const plugin = java('BackupFolderPlugin');
    expect(plugin).toContain(`@CapacitorPlugin(name = "${jsName}")`);
    expect(java('MainActivity')).toContain('registerPlugin(BackupFolderPlugin.class)');
    // The page may name the same files on both sides, and nothing else.
    const javaPattern = /BACKUP_NAME = Pattern\.compile\(\s*"([^"]+)"/
      .exec(plugin)![1]!
      .replace(/\\\\/g, '\\');
    // Java source doubles each backslash, so `\\d{4}` is first reduced to `\d{4}`. The result can
    // then be compared with `source`, which is the pattern without slashes or flags.
    expect(javaPattern).toBe(backupFileNamePattern.source);
    // A Storage Access Framework tree needs no storage permission.
    const permissions = Array.from(manifest().getElementsByTagName('uses-permission')).map((el) =>
      android(el, 'name'),
    );
    expect(permissions.filter((p) => /STORAGE/.test(p ?? ''))).toEqual([]);
  });

  // Without the Android SDK, the app's Java is compiled against stand-ins of the classes it uses.
  it.skipIf(spawnSync('javac', ['-version']).error !== undefined)(
    'compiles its Java with every lint warning as an error',
    () => {
      const script = join(root, 'android', 'compile-check', 'check.sh');
      // A non-zero exit of the script makes `execFileSync` throw, which fails the test. The name
      // in the output shows that the plugin was among the files handled.
      expect(execFileSync('sh', [script], { encoding: 'utf8' })).toContain(
        'BackupFolderPlugin.java',
      );
    },
    60_000,
  );

  it("keeps the app out of the recents screen and of other apps' tasks", () => {
    const activity = Array.from(manifest().getElementsByTagName('activity')).find(
      (el) => android(el, 'name') === '.MainActivity',
    )!;
    expect(android(activity, 'taskAffinity')).toBe('');
    // Within this test `main` is the Java source text and hides the outer `main` path.
    const main = java('MainActivity');
    // The body ends at the first closing brace indented by exactly four spaces, which skips deeper
    // blocks. Reindenting the Java file would break this match.
    const onCreate = /void onCreate\([^)]*\)\s*\{([\s\S]*?)\n {4}\}/.exec(main)![1]!;
    // Only whitespace may stand between the two calls, so a statement inserted there fails the
    // test.
    expect(onCreate).toMatch(/super\.onCreate\(savedInstanceState\);\s*hideFromRecents\(\);/);
    // Android 13 and later: no picture, screenshots allowed; before it, FLAG_SECURE.
    expect(main).toMatch(
      /SDK_INT >= Build\.VERSION_CODES\.TIRAMISU\) \{\s*setRecentsScreenshotEnabled\(false\);\s*\} else \{\s*getWindow\(\)\.addFlags\(WindowManager\.LayoutParams\.FLAG_SECURE\);/,
    );
    // The web side never clears FLAG_SECURE, which would undo that on older versions.
    const webSide = readdirSync(join(__dirname, '..'), { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.tsx?$/.test(f) && !f.endsWith('.test.ts') && !f.endsWith('.test.tsx'))
      .filter((f) => /setEnabled\(false\)/.test(readFileSync(join(__dirname, '..', f), 'utf8')));
    expect(webSide).toEqual([]);
  });

  it('minifies and shrinks release builds, keeping the WebView bridge', () => {
    const gradle = readFileSync(join(root, 'android', 'app', 'build.gradle'), 'utf8');
    // The capture stops at the first closing brace, so the settings checked below must come before
    // any nested block in `release`.
    const release = /release \{([^}]*)\}/.exec(gradle)![1]!;
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toContain("getDefaultProguardFile('proguard-android-optimize.txt')");
    expect(release).toContain("'proguard-rules.pro'");
    // Comment lines are dropped so that a commented-out rule does not count as present.
    const rules = readFileSync(join(root, 'android', 'app', 'proguard-rules.pro'), 'utf8')
      .split('\n')
      .filter((line) => !line.trim().startsWith('#'))
      .join('\n');
    // Methods called only from JavaScript have no caller that the shrinker can see, so without
    // this rule they could be removed or renamed.
    expect(rules).toMatch(
      /-keepclassmembers class \* \{\s*@android\.webkit\.JavascriptInterface <methods>;/,
    );
    // Capacitor's library brings the rules that keep every plugin class.
    const capacitor = readFileSync(
      join(root, 'node_modules/@capacitor/android/capacitor/proguard-rules.pro'),
      'utf8',
    );
    expect(capacitor).toContain('-keep public class * extends com.getcapacitor.Plugin');
    const library = readFileSync(
      join(root, 'node_modules/@capacitor/android/capacitor/build.gradle'),
      'utf8',
    );
    // This setting passes the library's rules on to the app's build; without it the keep rule
    // checked above would not reach the app.
    expect(library).toContain("consumerProguardFiles 'proguard-rules.pro'");
  });
});
