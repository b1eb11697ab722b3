/*
 * Checks the settings a phone build is made from and what is written into the iOS project with
 * them. Settings from a file are overlaid by the environment, then either accepted in a normalised
 * form, perhaps with warnings, or refused with a list of problems. One case runs the real
 * Capacitor CLI to see the refusal stop a copy. The iOS cases pass project text through pure
 * string functions, so no project file is changed.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkPhoneSettings, loadPhoneSettings, mergeSettings, PhoneSettingsError } from '../../scripts/phone-settings';
import { infoPlistWithSchemes, projectWithVersion } from '../../scripts/phone-sync';

const root = join(__dirname, '..', '..');
/**
 * Acceptable as it stands, so a problem in a test comes from what its row changes.
 */
const base = {
  serviceUrl: 'https://api.ranvelo.cn',
  miniProgramId: 'gh_ranvelo_pay',
  wechatAppId: 'wx0123456789abcdef',
  wechatUniversalLink: 'https://app.ranvelo.cn/wx/',
  alipayScheme: 'ranvelo',
};
const check = (file: Record<string, unknown>, env: Record<string, string> = {}) =>
  checkPhoneSettings(mergeSettings({ ...base, ...file }, env));
/**
 * Accepted settings give an empty list, which then fails the message match. An error of another
 * class fails at once instead of being read as a list of problems.
 */
const problemsOf = (file: Record<string, unknown>, env: Record<string, string> = {}) => {
  try {
    check(file, env);
    return [];
  } catch (e) {
    expect(e).toBeInstanceOf(PhoneSettingsError);
    return (e as PhoneSettingsError).problems;
  }
};

describe('phone build settings', () => {
  // A blank environment value still replaces the good address of the file and is then reported as
  // empty. The flag value "0" counts as off, so plain http stays refused.
  it.each([
    ['an empty service address', { serviceUrl: '' }, {}, /serviceUrl is empty/],
    ['a blank one from the environment', {}, { RANVELO_SERVICE_URL: '  ' }, /serviceUrl is empty/],
    ['a plain-http service address', { serviceUrl: 'http://api.ranvelo.cn' }, {}, /serviceUrl .* plain http/],
    ['a relative service address', { serviceUrl: '/api' }, {}, /not an absolute address/],
    ['a plain-http picture address', { imageUrl: 'http://img.ranvelo.cn' }, {}, /imageUrl .* plain http/],
    ['another scheme', { serviceUrl: 'ftp://api.ranvelo.cn' }, {}, /neither an https nor an http/],
    [
      'a development flag that is off',
      { serviceUrl: 'http://10.0.2.2:8790' },
      { RANVELO_PHONE_DEVELOPMENT: '0' },
      /plain http/,
    ],
    ['a WeChat app id of the wrong form', { wechatAppId: 'wx123' }, {}, /not a WeChat app id/],
    ['a universal link without https', { wechatUniversalLink: 'http://app.ranvelo.cn/wx/' }, {}, /wechatUniversalLink/],
    ['an Alipay scheme with a colon', { alipayScheme: 'ranvelo://' }, {}, /alipayScheme/],
    ['no mini program', { miniProgramId: '' }, {}, /miniProgramId is empty/],
  ])('refuses %s with a message naming it', (_name, file, env, message) => {
    const problems = problemsOf(file, env);
    expect(problems.join('\n')).toMatch(message);
  });

  it('lists every problem at once', () => {
    // Two plain-http addresses and one malformed app id make three; checking does not stop at the
    // first.
    expect(problemsOf({ serviceUrl: 'http://a.cn', imageUrl: 'http://b.cn', wechatAppId: 'x' })).toHaveLength(3);
  });

  // Without a picture address the service address is used for pictures too, and a trailing slash
  // is dropped.
  it.each([
    ['https addresses', {}, {}, { serviceUrl: 'https://api.ranvelo.cn', imageUrl: 'https://api.ranvelo.cn' }],
    ['a trailing slash', { serviceUrl: 'https://api.ranvelo.cn/' }, {}, { serviceUrl: 'https://api.ranvelo.cn' }],
    ['a picture host of its own', { imageUrl: 'https://img.ranvelo.cn/' }, {}, { imageUrl: 'https://img.ranvelo.cn' }],
    [
      'http with the development flag in the file',
      { serviceUrl: 'http://10.0.2.2:8790', development: true },
      {},
      { serviceUrl: 'http://10.0.2.2:8790', development: true },
    ],
    [
      'the environment over the file',
      { serviceUrl: '' },
      {
        RANVELO_SERVICE_URL: 'http://192.168.1.5:8790',
        RANVELO_PHONE_DEVELOPMENT: '1',
        RANVELO_ALIPAY_SCHEME: 'rvpay',
      },
      { serviceUrl: 'http://192.168.1.5:8790', development: true, alipayScheme: 'rvpay' },
    ],
  ])('accepts %s', (_name, file, env, expected) => {
    expect(check(file, env).settings).toMatchObject(expected);
  });

  it('warns, without refusing, about a build without WeChat or with a placeholder host', () => {
    const { warnings } = check({ wechatAppId: '', serviceUrl: 'https://api.ranvelo.example' });
    expect(warnings.join('\n')).toMatch(/WeChat Pay and the mini program are off/);
    expect(warnings.join('\n')).toMatch(/placeholder host/);
  });

  it('says which file cannot be read', () => {
    expect(() => loadPhoneSettings(root, { RANVELO_PHONE_SETTINGS: '/nonexistent/phone.json' })).toThrow(
      /nonexistent\/phone\.json cannot be read/,
    );
  });

  // the CLI reads capacitor.config.ts before it copies anything into the native projects
  it.each([
    ['empty', ''],
    ['plain-http', 'http://api.ranvelo.cn'],
  ])(
    'stops `cap copy` with an %s service address',
    (_name, serviceUrl) => {
      // Both variables are set explicitly, so a development flag in the shell running the tests
      // cannot let the plain-http address through.
      const env = { ...process.env, RANVELO_SERVICE_URL: serviceUrl, RANVELO_PHONE_DEVELOPMENT: '' };
      const run = spawnSync(join(root, 'node_modules', '.bin', 'cap'), ['copy', 'android'], {
        cwd: root,
        env,
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(run.status).not.toBe(0);
      // A non-zero exit could have other causes, such as a CLI that did not start, so the refusal
      // text is required as well. Either output stream may carry it.
      expect(run.stdout + run.stderr).toMatch(/The phone build is refused:[\s\S]*serviceUrl/);
    },
    60_000,
  );
});

describe('iOS project from the phone settings', () => {
  const plist = readFileSync(join(root, 'ios', 'App', 'App', 'Info.plist'), 'utf8');
  const settings = check({}).settings;

  it('writes the WeChat and Alipay return schemes and nothing else', () => {
    const out = infoPlistWithSchemes(plist, settings);
    expect(out).toContain('<string>weixin</string>\n\t\t\t<key>CFBundleURLSchemes</key>');
    expect(out).toContain('<string>wx0123456789abcdef</string>');
    expect(out).toContain('<string>ranvelo</string>');
    // every other entry stays, once
    expect(out.replace(/\t<key>CFBundleURLTypes<\/key>[\s\S]*?\n(?=\t<key>LSApp)/, '')).toBe(
      plist.replace(/\t<key>CFBundleURLTypes<\/key>[\s\S]*?\n(?=\t<key>LSApp)/, ''),
    );
  });

  it('gives the same file when run again, and an empty list without schemes', () => {
    const once = infoPlistWithSchemes(plist, settings);
    // Sync can be repeated, so a second pass must replace the section and not add another.
    expect(infoPlistWithSchemes(once, settings)).toBe(once);
    // Starts from a file that has schemes, which proves that old ones are removed and the key
    // stays with an empty array.
    const none = infoPlistWithSchemes(once, { ...settings, wechatAppId: '', alipayScheme: '' });
    expect(none).toContain('<key>CFBundleURLTypes</key>\n\t<array/>\n\t<key>LSApplicationQueriesSchemes</key>');
  });

  it('is committed as sync writes it with the committed settings', () => {
    // The empty environment keeps variables of the local machine out, so only the committed
    // settings decide the result.
    expect(infoPlistWithSchemes(plist, loadPhoneSettings(root, {}).settings)).toBe(plist);
  });

  it('sets the version of every build configuration', () => {
    // The build number stands twice, once per configuration; replacing just the first match would
    // leave the last line at 1.
    const pbx = 'CURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\n';
    expect(projectWithVersion(pbx, '1.2.0', 120)).toBe(
      'CURRENT_PROJECT_VERSION = 120;\nMARKETING_VERSION = 1.2.0;\nCURRENT_PROJECT_VERSION = 120;\n',
    );
  });
});
