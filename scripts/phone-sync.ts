// Runs after `cap copy` / `cap sync` has copied the web build into a native project (the
// "capacitor:copy:after" script): the copy gets the phone's run-time settings, and the iOS project the
// URL schemes WeChat and Alipay return through and the version from package.json. Android reads its
// version in Gradle and its WeChat app id from the plugin settings at run time.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadPhoneSettings, phoneAppConfig, type PhoneSettings } from './phone-settings';

const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Info.plist with its CFBundleURLTypes rewritten for the settings: "wx" + app id, and the Alipay scheme. */
export function infoPlistWithSchemes(plist: string, s: PhoneSettings): string {
  const types: [string, string][] = [];
  if (s.wechatAppId) types.push(['weixin', s.wechatAppId]);
  if (s.alipayScheme) types.push(['alipay', s.alipayScheme]);
  const body = types.length
    ? `\t<array>\n${types
        .map(
          ([name, scheme]) =>
            `\t\t<dict>\n\t\t\t<key>CFBundleURLName</key>\n\t\t\t<string>${name}</string>\n` +
            `\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>${xml(scheme)}</string>\n` +
            `\t\t\t</array>\n\t\t</dict>\n`,
        )
        .join('')}\t</array>\n`
    : '\t<array/>\n';
  // from the key to the next key of the top-level dictionary (one tab in)
  const block = /(^\t<key>CFBundleURLTypes<\/key>\n)[\s\S]*?(?=^\t<key>)/m;
  if (!block.test(plist)) throw new Error('Info.plist has no CFBundleURLTypes entry to fill');
  return plist.replace(block, (_m, key: string) => key + body);
}

/** The Xcode project with MARKETING_VERSION and CURRENT_PROJECT_VERSION set in every configuration. */
export function projectWithVersion(pbxproj: string, version: string, code: number): string {
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`);
}

function update(path: string, change: (text: string) => string) {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  // an unchanged file keeps its time stamp, so Xcode and Gradle do not rebuild for nothing
  if (after !== before) writeFileSync(path, after);
}

function removeCompressedCopies(dir: string) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) removeCompressedCopies(path);
    else if (/\.(br|gz)$/.test(name) && existsSync(path.replace(/\.(br|gz)$/, ''))) rmSync(path);
  }
}

function main() {
  const root = process.env.CAPACITOR_ROOT_DIR || process.cwd();
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  const { settings } = loadPhoneSettings(root);
  const web = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' }[platform ?? ''];
  if (!web) return;
  writeFileSync(join(root, web, 'config.json'), `${JSON.stringify(phoneAppConfig(settings), null, 2)}\n`);
  // the operator console is the service's page, not part of the phone app
  rmSync(join(root, web, 'admin'), { recursive: true, force: true });
  // the web view reads files, not the copies compressed for the service to send
  removeCompressedCopies(join(root, web));
  if (platform === 'ios') {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      version: string;
      versionCode: number;
    };
    update(join(root, 'ios/App/App/Info.plist'), (t) => infoPlistWithSchemes(t, settings));
    update(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), (t) =>
      projectWithVersion(t, pkg.version, pkg.versionCode),
    );
  }
}

if (process.argv[1]?.endsWith('phone-sync.ts')) main();
