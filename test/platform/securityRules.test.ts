/*
 * Pins down the rules that decide which files the page scheme serves, which addresses count as the
 * page, where a window may navigate, which permissions are granted and which web preferences a
 * window gets. Each rule is called directly with plain values and no window is opened, so the
 * tables are the specification. A changed rule should show up as a changed row. Navigation and
 * permission cases pass the list of page sources in, just as the origin cases do.
 */
import path from 'node:path';
import type { Session } from 'electron';
import { describe, expect, it } from 'vitest';
import {
  allowsNavigation,
  allowsPermission,
  isPageAddress,
  PAGE_URL,
  pageFileFor,
  secureWebPreferences,
  type WebPreferenceChoice,
} from '../../src/main/platform/securityRules';

const DEV_SERVER = 'http://127.0.0.1:5181';

describe('page files on the privileged scheme', () => {
  // The path module is handed to the rule together with the root, so Windows and POSIX behaviour
  // are both tested on whichever system runs the tests.
  const roots = [
    ['posix', path.posix, '/opt/Orvanta/resources/app.asar/out/renderer'],
    ['win32', path.win32, 'C:\\Users\\p\\AppData\\Local\\Programs\\Orvanta\\resources\\app.asar\\out\\renderer'],
  ] as const;

  // Expected: the file relative to the page's folder ("/" between parts), or null for a 404.
  const cases: [string, string | null][] = [
    ['orvanta://app/index.html', 'index.html'],
    ['orvanta://app/', 'index.html'],
    ['orvanta://app', 'index.html'],
    ['orvanta://app/assets/index-Bx1.js?v=2#top', 'assets/index-Bx1.js'],
    ['orvanta://app/assets/a%20b.png', 'assets/a b.png'],
    ['orvanta://app//assets//x.css', 'assets/x.css'],
    // The URL parser folds plain and encoded dot segments before the rule sees them: they stay inside.
    ['orvanta://app/../../etc/passwd', 'etc/passwd'],
    ['orvanta://app/%2e%2e/%2e%2e/%2E%2E/windows/win.ini', 'windows/win.ini'],
    ['orvanta://app/.%2e/.%2e/x', 'x'],
    ['orvanta://app/%252e%252e/x', '%2e%2e/x'],
    ['orvanta://app/..%2f..%2fetc%2fpasswd', null],
    ['orvanta://app/..%5c..%5cwindows%5cwin.ini', null],
    ['orvanta://app/..\\..\\windows\\win.ini', null],
    ['orvanta://app/%2Fetc%2Fpasswd', null],
    ['orvanta://app/%5c%5cserver%5cshare%5cx', null],
    ['orvanta://app/C:%5cWindows%5cwin.ini', null],
    ['orvanta://app/C:/Windows/win.ini', null],
    ['orvanta://app/index.html::$DATA', null],
    ['orvanta://app/index.html%00.png', null],
    ['orvanta://app/%E0%A4%A', null],
    ['orvanta://other/index.html', null],
    ['orvanta://app@evil/index.html', null],
    ['orvanta://APP/index.html', null],
    ['orvanta:/index.html', null],
    ['file:///etc/passwd', null],
    ['https://app/index.html', null],
    ['/etc/passwd', null],
    ['C:\\Windows\\win.ini', null],
    ['', null],
  ];

  // Every address runs against both roots with the same expectation, so a Windows-only danger such
  // as "C:/Windows/win.ini" or "index.html::$DATA" must be refused under POSIX too. Decoding
  // happens once: "%252e%252e/x" becomes the literal folder name "%2e%2e", not a step upwards.
  describe.each(roots)('%s', (_name, paths, root) => {
    it.each(cases)('%s', (url, expected) => {
      const file = pageFileFor(url, root, paths);
      if (expected === null) {
        expect(file).toBeNull();
        return;
      }
      // The expectation is split at "/" and joined with the flavour's own separator: "assets/a
      // b.png" ends in "assets\a b.png" under the win32 root.
      expect(file).toBe(paths.join(root, ...expected.split('/')));
      // Checks containment separately, because join would also fold a ".." written into an
      // expected value by mistake.
      expect(paths.relative(root, file!).startsWith('..')).toBe(false);
    });
  });
});

describe('the page origin', () => {
  const packaged = [PAGE_URL];
  // With two sources, a match with either one is enough.
  const alt = [PAGE_URL, DEV_SERVER];
  // The trailing slash is deliberate: "/index.html" on this server must still match, so a source
  // stands for its origin and not for one exact address.
  const dev = [`${DEV_SERVER}/`];
  const cases: [string, readonly string[], boolean][] = [
    ['orvanta://app/index.html', packaged, true],
    ['orvanta://app/other?x=1#y', packaged, true],
    ['orvanta://app', packaged, true],
    ['orvanta://app.evil/index.html', packaged, false],
    ['orvanta://evil/index.html', packaged, false],
    ['orvanta://app@evil/index.html', packaged, false],
    ['orvanta://app:8080/index.html', packaged, false],
    ['https://app/index.html', packaged, false],
    ['file:///C:/Orvanta/resources/app.asar/out/renderer/index.html', packaged, false],
    ['file:///C:/x/index.html', ['file:///C:/x/index.html'], false],
    [`${DEV_SERVER}/`, packaged, false],
    [`${DEV_SERVER}/`, alt, true],
    ['orvanta://app/index.html', alt, true],
    [`${DEV_SERVER}/index.html`, dev, true],
    ['http://127.0.0.1:5182/', dev, false],
    ['https://127.0.0.1:5181/', dev, false],
    ['http://localhost:5181/', dev, false],
    ['https://evil.example/', alt, false],
    ['javascript:alert(1)', alt, false],
    ['data:text/html,<h1>x</h1>', alt, false],
    ['about:blank', alt, false],
    ['not an address', alt, false],
    ['', alt, false],
  ];
  it.each(cases)('%s on %j: %s', (url, sources, expected) => {
    expect(isPageAddress(url, sources)).toBe(expected);
  });

  // The target alone does not decide. A devtools address may be reached from another devtools
  // address, though it is not among the sources, but not from the page.
  it.each<[string, string, boolean]>([
    ['orvanta://app/index.html', 'orvanta://app/index.html', true],
    ['orvanta://app/index.html', 'https://evil.example/', false],
    ['orvanta://app/index.html', 'file:///C:/Windows/win.ini', false],
    ['orvanta://app/index.html', 'devtools://devtools/bundled/devtools_app.html', false],
    ['data:text/html,splash', 'https://evil.example/', false],
    ['devtools://devtools/bundled/devtools_app.html', 'devtools://devtools/bundled/other.html', true],
    ['devtools://devtools/bundled/devtools_app.html', 'https://evil.example/', false],
  ])('navigation from %s to %s: %s', (from, to, expected) => {
    expect(allowsNavigation(from, to, [PAGE_URL])).toBe(expected);
  });
});

/**
 * Electron's permission names, taken from the second parameter of the handler. NonNullable is
 * needed because the setter also accepts null, which has no parameters.
 */
type Permission = Parameters<NonNullable<Parameters<Session['setPermissionRequestHandler']>[0]>>[1];
/**
 * Checks have their own set of names, which differs from the one for requests, so the record below
 * has to satisfy both.
 */
type CheckedPermission = Parameters<NonNullable<Parameters<Session['setPermissionCheckHandler']>[0]>>[1];

// Every permission Electron names for a request or a check: the record fails to compile when Electron adds or drops one.
const EVERY_PERMISSION = {
  ar: true,
  'automatic-fullscreen': true,
  'background-fetch': true,
  'background-sync': true,
  'captured-surface-control': true,
  'clipboard-read': true,
  'clipboard-sanitized-write': true,
  'deprecated-sync-clipboard-read': true,
  'display-capture': true,
  fileSystem: true,
  fullscreen: true,
  geolocation: true,
  'geolocation-approximate': true,
  'hand-tracking': true,
  hid: true,
  'idle-detection': true,
  keyboardLock: true,
  'local-fonts': true,
  'local-network': true,
  'local-network-access': true,
  'loopback-network': true,
  media: true,
  mediaKeySystem: true,
  midi: true,
  midiSysex: true,
  nfc: true,
  notifications: true,
  openExternal: true,
  'payment-handler': true,
  'periodic-background-sync': true,
  'persistent-storage': true,
  pointerLock: true,
  'screen-wake-lock': true,
  sensors: true,
  serial: true,
  'smart-card': true,
  'speaker-selection': true,
  'storage-access': true,
  'system-wake-lock': true,
  'top-level-storage-access': true,
  usb: true,
  vr: true,
  'web-app-installation': true,
  'web-printing': true,
  'window-management': true,
  unknown: true,
} satisfies Record<Permission, true> satisfies Record<CheckedPermission, true>;

describe('permissions', () => {
  // The flag tells whether the requester is the page itself. Both a full address and a bare origin
  // must be recognised as the page.
  const requesters = [
    ['the page', 'orvanta://app/index.html', true],
    ["the page's origin, as checks give it", 'orvanta://app', true],
    ['a foreign origin', 'https://evil.example', false],
    ['a file page', 'file:///C:/x/index.html', false],
    ['the splash', 'data:text/html,splash', false],
    ['no address', '', false],
  ] as const;

  it.each(requesters)('from %s only the clipboard write the page uses is allowed', (_who, url, pageItself) => {
    // Runs the rule over every known name and keeps those it grants. The comparison is with the
    // whole list, so one extra grant fails as surely as a missing one.
    const allowed = Object.keys(EVERY_PERMISSION).filter((permission) => allowsPermission(permission, url, [PAGE_URL]));
    // Written out on purpose: granting the page another permission must be a deliberate security decision made here too.
    expect(allowed).toEqual(pageItself ? ['clipboard-sanitized-write'] : []);
  });

  it('a permission Electron does not name yet is denied', () => {
    // Asked from the page's own address, so the refusal can come only from the name. It is close
    // to the granted "clipboard-sanitized-write", which shows that names are compared in full.
    expect(allowsPermission('clipboard-write', PAGE_URL, [PAGE_URL])).toBe(false);
  });
});

describe('web preferences of every window', () => {
  // Restated on purpose, not imported: unlocking a preference must be a deliberate security decision made here too.
  const locked = {
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    experimentalFeatures: false,
    webviewTag: false,
    navigateOnDragDrop: false,
    safeDialogs: true,
    disableBlinkFeatures: 'Auxclick',
  };

  it('a window without a bridge gets the locked set alone', () => {
    // toEqual ignores keys whose value is undefined, so an unset preload or backgroundThrottling
    // may be absent or undefined here.
    expect(secureWebPreferences()).toEqual(locked);
  });

  it('the main window chooses its preload and background throttling', () => {
    // Both choices must arrive unchanged, and false must survive: a rule that copied only truthy
    // values would drop backgroundThrottling.
    expect(secureWebPreferences({ preload: '/app/preload.cjs', backgroundThrottling: false })).toEqual({
      ...locked,
      preload: '/app/preload.cjs',
      backgroundThrottling: false,
    });
  });

  it('a caller cannot unlock anything, nor pass a preload that is not a path', () => {
    // The cast through unknown gets past the type, which would not accept these values, so the
    // test exercises the check made at run time.
    const hostile = {
      nodeIntegration: true,
      contextIsolation: false,
      sandbox: false,
      webSecurity: false,
      webviewTag: true,
      allowRunningInsecureContent: true,
      experimentalFeatures: true,
      enableBlinkFeatures: 'Auxclick',
      disableBlinkFeatures: '',
      preload: 42,
      backgroundThrottling: 'no',
    } as unknown as WebPreferenceChoice;
    // Nothing from the caller may remain: locked keys keep their values, enableBlinkFeatures is
    // not passed on, and preload 42 and backgroundThrottling "no" are dropped for having the wrong
    // type.
    expect(secureWebPreferences(hostile)).toEqual(locked);
  });
});
