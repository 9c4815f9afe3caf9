// @vitest-environment node
// The committed Android and iOS projects: what the phone needs that `cap add` does not write.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCapacitor } from '../../scripts/lib/capacitor.mjs';
import capacitorConfig from '../capacitor.config';
import packageJson from '../package.json';

const appDir = path.resolve(__dirname, '..');
const read = (file: string) => readFileSync(path.join(appDir, file), 'utf8');
/** XML with its layout whitespace squeezed, so fragments match however they are indented. */
const squeezed = (file: string) => read(file).replace(/\s+/g, ' ').replace(/> </g, '><');

function pngSize(file: string): { width: number; height: number } {
  const png = readFileSync(path.join(appDir, file));
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('Android', () => {
  const manifest = squeezed('android/app/src/main/AndroidManifest.xml');

  it.each([
    ['notification permission', '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />'],
    [
      'verified https game links on the app host',
      '<intent-filter android:autoVerify="true"><action android:name="android.intent.action.VIEW" /><category android:name="android.intent.category.DEFAULT" /><category android:name="android.intent.category.BROWSABLE" /><data android:scheme="https" android:host="${appHost}" android:pathPrefix="/game/" /></intent-filter>',
    ],
    ['kestrova://game links', '<data android:scheme="kestrova" android:host="game" />'],
    [
      "background pushes on the app's channel",
      '<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="channelID" />',
    ],
  ])('the manifest declares %s', (_what, fragment) => {
    expect(manifest).toContain(fragment);
  });

  it("keeps the session and the Firestore cache (the WebView's storage) out of backups and transfers", () => {
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const webViewStorage = '<exclude domain="root" path="app_webview/" />';
    expect(squeezed('android/app/src/main/res/xml/backup_rules.xml')).toContain(webViewStorage);
    const extraction = squeezed('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const kind of ['cloud-backup', 'device-transfer']) {
      expect(extraction).toContain(`<${kind}>${webViewStorage}</${kind}>`);
    }
  });

  it('draws notifications with a white silhouette, not the full-colour launcher icon', () => {
    const icon = capacitorConfig.plugins?.LocalNotifications?.smallIcon as string;
    expect(manifest).toContain(
      `<meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/${icon}" />`,
    );
    const colours = read(`android/app/src/main/res/drawable/${icon}.xml`).match(/#[0-9A-F]{6,8}\b/gi);
    expect(new Set(colours)).toEqual(new Set(['#FFFFFF']));
  });

  it('builds the configured app id and fills the link host from a setting', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(gradle).toMatch(
      /manifestPlaceholders = \[appHost: project\.findProperty\('kestrovaAppHost'\) \?: '[a-z0-9.-]+'\]/,
    );
  });

  it.each(['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])('has the launcher icons and splash at %s', (density) => {
    for (const file of ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png']) {
      expect(pngSize(`android/app/src/main/res/mipmap-${density}/${file}`).width).toBeGreaterThan(0);
    }
    expect(pngSize(`android/app/src/main/res/drawable-port-${density}/splash.png`).height).toBeGreaterThan(0);
  });
});

describe('iOS', () => {
  const plist = squeezed('ios/App/App/Info.plist');
  const entitlements = squeezed('ios/App/App/App.entitlements');
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('opens kestrova:// links, takes Google sign-in back, and wakes for pushes', () => {
    expect(plist).toContain('<key>CFBundleURLSchemes</key><array><string>kestrova</string></array>');
    expect(plist).toContain(
      '<key>CFBundleURLSchemes</key><array><string>$(GOOGLE_REVERSED_CLIENT_ID)</string></array>',
    );
    expect(plist).toContain('<key>UIBackgroundModes</key><array><string>remote-notification</string></array>');
  });

  it.each([
    ['push', '<key>aps-environment</key><string>development</string>'],
    ['Sign in with Apple', '<key>com.apple.developer.applesignin</key><array><string>Default</string></array>'],
    [
      'game links on the app host',
      '<key>com.apple.developer.associated-domains</key><array><string>applinks:$(KESTROVA_APP_HOST)</string></array>',
    ],
  ])('has the %s capability', (_what, fragment) => {
    expect(entitlements).toContain(fragment);
  });

  it('signs both configurations with the entitlements, the app id and the link host', () => {
    for (const setting of [
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
      `PRODUCT_BUNDLE_IDENTIFIER = ${capacitorConfig.appId};`,
      'KESTROVA_APP_HOST = ',
      'GOOGLE_REVERSED_CLIENT_ID = ',
    ]) {
      expect(project.split(setting)).toHaveLength(3);
    }
  });

  it('runs on every device the deployment target allows', () => {
    expect(plist).toContain('<key>UIRequiredDeviceCapabilities</key><array><string>arm64</string></array>');
  });

  it('ships a privacy manifest in the App target, with reasons for the required-reason APIs', () => {
    expect(project).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile/);
    expect(project).toMatch(/files = \([^)]*PrivacyInfo\.xcprivacy in Resources/);
    const privacy = squeezed('ios/App/App/PrivacyInfo.xcprivacy');
    expect(privacy).toContain('<key>NSPrivacyTracking</key><false/>');
    for (const api of ['UserDefaults', 'FileTimestamp']) {
      expect(privacy).toMatch(
        new RegExp(
          `NSPrivacyAccessedAPICategory${api}</string><key>NSPrivacyAccessedAPITypeReasons</key><array><string>[0-9A-F]{4}\\.1</string>`,
        ),
      );
    }
    for (const data of ['ProductInteraction', 'DeviceID', 'UserID', 'EmailAddress']) {
      expect(privacy).toContain(`<string>NSPrivacyCollectedDataType${data}</string>`);
    }
  });

  it('has the 1024-point app icon and the splash', () => {
    expect(pngSize('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({
      width: 1024,
      height: 1024,
    });
    expect(pngSize('ios/App/App/Assets.xcassets/Splash.imageset/Default@1x~universal~anyany.png').width).toBe(2732);
  });
});

describe('both projects', () => {
  it('keep the Firebase project files out of the repository', () => {
    for (const file of ['android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist']) {
      expect(() => execFileSync('git', ['check-ignore', '-q', file], { cwd: appDir })).not.toThrow();
    }
  });

  it('use one Capacitor version for the core, the CLI and both platforms', () => {
    const { dependencies, devDependencies } = packageJson as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    const versions = new Set([
      dependencies['@capacitor/core'],
      devDependencies['@capacitor/cli'],
      devDependencies['@capacitor/android'],
      devDependencies['@capacitor/ios'],
    ]);
    expect([...versions]).toHaveLength(1);
  });
});

describe('Capacitor sync', () => {
  /** Every file under `dir`, as paths relative to `base`. */
  const filesUnder = (base: string, dir: string): string[] =>
    readdirSync(path.join(base, dir), { withFileTypes: true }).flatMap((entry) => {
      const relative = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(base, relative) : [relative];
    });
  /** The paths git would keep: the rest is what a sync writes for the build only. */
  const kept = (paths: string[]): string[] => {
    let ignored = '';
    try {
      ignored = execFileSync('git', ['check-ignore', '--no-index', '--stdin'], {
        cwd: appDir,
        input: paths.join('\n'),
      }).toString();
    } catch {
      // Exit status 1: none of them is ignored.
    }
    const ignoredSet = new Set(ignored.split('\n').filter(Boolean));
    return paths.filter((file) => !ignoredSet.has(file));
  };

  it('would change no committed native file', () => {
    // A copy laid out like the repository, so the plugins' relative paths come out the same.
    const scratch = mkdtempSync(path.join(tmpdir(), 'cap-sync-'));
    try {
      const copy = path.join(scratch, 'app');
      for (const entry of ['android', 'ios', 'capacitor.config.ts', 'package.json']) {
        cpSync(path.join(appDir, entry), path.join(copy, entry), { recursive: true });
      }
      symlinkSync(path.join(appDir, '..', 'node_modules'), path.join(scratch, 'node_modules'));
      mkdirSync(path.join(copy, 'dist'));
      writeFileSync(path.join(copy, 'dist', 'index.html'), '<!doctype html>');
      const sync = runCapacitor(['sync'], {
        cwd: copy,
        env: { ...process.env, NODE_PRESERVE_SYMLINKS: '1', CI: 'true' },
        encoding: 'utf8',
      });
      expect(sync.status, `${sync.stdout}${sync.stderr}`).toBe(0);

      const platforms = ['android', 'ios'];
      const before = kept(platforms.flatMap((dir) => filesUnder(appDir, dir)));
      const after = kept(platforms.flatMap((dir) => filesUnder(copy, dir)));
      const changed = after.filter(
        (file) =>
          !before.includes(file) || !readFileSync(path.join(appDir, file)).equals(readFileSync(path.join(copy, file))),
      );
      const removed = before.filter((file) => !after.includes(file));
      expect({ changed, removed }, 'run `npm run cap:sync` and commit what it writes').toEqual({
        changed: [],
        removed: [],
      });
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  }, 120_000);
});
