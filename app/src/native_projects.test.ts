// @vitest-environment node
// The committed Android and iOS projects: what the phone needs that `cap add` does not write.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import {
  ANDROID_CHANNEL_ID,
  ANDROID_PUSH_TEXT,
  NOTIFICATION_ID,
  REMINDER_ACTION_LABELS,
  REMINDER_ACTION_REFUSALS,
  REMINDER_ACTIONS,
} from '@kestrova/contract/messaging';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCapacitor } from '../../scripts/lib/capacitor.mjs';
import capacitorConfig from '../capacitor.config';
import packageJson from '../package.json';

const appDir = path.resolve(__dirname, '..');
const execFileAsync = promisify(execFile);
const read = (file: string) => readFileSync(path.join(appDir, file), 'utf8');
/** XML with its layout whitespace squeezed, so fragments match however they are indented. */
const squeezed = (file: string) => read(file).replace(/\s+/g, ' ').replace(/> </g, '><');

/** Every file under `dir`, as paths relative to `base`. */
const filesUnder = (base: string, dir: string): string[] =>
  readdirSync(path.join(base, dir), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(base, relative) : [relative];
  });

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

describe("Android's reminders with Done and Snooze", () => {
  const manifest = squeezed('android/app/src/main/AndroidManifest.xml');
  const javaDir = 'android/app/src/main/java/com/kestrova/app';
  const service = read(`${javaDir}/ReminderMessagingService.java`);
  const receiver = read(`${javaDir}/ReminderActionReceiver.java`);
  /** The string resources of res/values, unescaped as Android reads them. */
  const strings = new Map(
    readdirSync(path.join(appDir, 'android/app/src/main/res/values')).flatMap((file) =>
      [...read(`android/app/src/main/res/values/${file}`).matchAll(/<string name="(\w+)"[^>]*>([^<]*)<\/string>/g)].map(
        ([, name, text]) => [name!, text!.replace(/\\(['"])/g, '$1')] as const,
      ),
    ),
  );

  it("replaces the plugin's messaging service with the app's, and answers buttons in a receiver of its own", () => {
    expect(manifest).toContain(
      '<service android:name="io.capawesome.capacitorjs.plugins.firebase.messaging.MessagingService" tools:node="remove" />',
    );
    expect(manifest).toContain(
      '<service android:name=".ReminderMessagingService" android:exported="false"><intent-filter><action android:name="com.google.firebase.MESSAGING_EVENT" /></intent-filter></service>',
    );
    expect(manifest).toContain('<receiver android:name=".ReminderActionReceiver" android:exported="false" />');
    expect(service).toContain('extends MessagingService');
  });

  it("shows the contract's words on the buttons and after a press that changed nothing", () => {
    for (const action of REMINDER_ACTIONS) {
      expect(strings.get(`reminder_action_${action}`), action).toBe(REMINDER_ACTION_LABELS[action]);
    }
    for (const [outcome, text] of Object.entries(REMINDER_ACTION_REFUSALS)) {
      expect(strings.get(`reminder_refusal_${outcome}`), outcome).toBe(text);
    }
    const mapped = [
      ...receiver.matchAll(/REFUSALS\.put\((?:"(\w+)"|UNREACHABLE), R\.string\.reminder_refusal_(\w+)\)/g),
    ];
    expect(mapped.map(([, outcome, name]) => [outcome ?? 'unreachable', name])).toEqual(
      Object.keys(REMINDER_ACTION_REFUSALS).map((outcome) => [outcome, outcome]),
    );
  });

  it.each([
    ['CHANNEL_ID', service, `"${ANDROID_CHANNEL_ID}"`],
    ['NOTIFICATION_ID', service, String(NOTIFICATION_ID)],
    ['TITLE_KEY', service, `"${ANDROID_PUSH_TEXT.title}"`],
    ['BODY_KEY', service, `"${ANDROID_PUSH_TEXT.body}"`],
    // ReminderPushData's token, which `answerable` names on the web side.
    ['TOKEN_KEY', service, '"actionToken"'],
    ['DONE', receiver, `"${REMINDER_ACTIONS[0]}"`],
    ['SNOOZE', receiver, `"${REMINDER_ACTIONS[1]}"`],
    ['UNREACHABLE', receiver, '"unreachable"'],
  ])('names %s as the web side does', (constant, source, value) => {
    expect(source).toMatch(new RegExp(`static final \\w+ ${constant} = ${value};`));
  });

  it('posts to the endpoint of its build, which a message cannot name', () => {
    expect(read('android/app/build.gradle')).toContain(
      `resValue "string", "reminder_action_url", project.findProperty('kestrovaReminderActionUrl') ?: ''`,
    );
    expect(`${service}${receiver}`).not.toMatch(/data\.get\("\w*(url|endpoint)\w*"\)/i);
  });
});

describe("Android's Java", () => {
  // Android's own org.json, as Debian packages it; the rest of the platform is stubbed.
  const androidJson = '/usr/share/java/com.android.json.jar';
  const runnable = spawnSync('javac', ['-version']).status === 0 && existsSync(androidJson);
  if (!runnable) console.warn(`No javac or no ${androidJson} here: the checks of the Android sources are skipped.`);
  const scratch = mkdtempSync(path.join(tmpdir(), 'android-javac-'));
  const classes = path.join(scratch, 'classes');
  let compiled: ReturnType<typeof spawnSync> | undefined;

  beforeAll(() => {
    if (!runnable) return;
    // R as the build would generate it, from the resources that exist.
    const strings = readdirSync(path.join(appDir, 'android/app/src/main/res/values')).flatMap((file) =>
      [...read(`android/app/src/main/res/values/${file}`).matchAll(/<string name="(\w+)"/g)].map(([, name]) => name!),
    );
    const built = [...read('android/app/build.gradle').matchAll(/resValue "string", "(\w+)"/g)].map(
      ([, name]) => name!,
    );
    const drawables = readdirSync(path.join(appDir, 'android/app/src/main/res/drawable')).map((file) =>
      file.replace(/\..*$/, ''),
    );
    const ids = (names: string[]) => names.map((name, i) => `${name} = ${i + 1}`).join(', ');
    writeFileSync(
      path.join(scratch, 'R.java'),
      `package com.kestrova.app;
public final class R {
  public static final class string { public static final int ${ids([...strings, ...built])}; }
  public static final class drawable { public static final int ${ids(drawables)}; }
}
`,
    );
    // Presses a button from the command line: prints the endpoint's outcome.
    writeFileSync(
      path.join(scratch, 'Press.java'),
      `package com.kestrova.app;
public class Press {
  public static void main(String[] args) { System.out.print(ReminderActionReceiver.outcome(args[0], args[1], args[2])); }
}
`,
    );
    const sources = (dir: string) => filesUnder(appDir, dir).filter((file) => file.endsWith('.java'));
    const pluginService = createRequire(path.join(appDir, 'package.json')).resolve(
      '@capacitor-firebase/messaging/android/src/main/java/io/capawesome/capacitorjs/plugins/firebase/messaging/MessagingService.java',
    );
    compiled = spawnSync(
      'javac',
      [
        ...['-Xlint:all', '-Werror', '-cp', androidJson, '-d', classes],
        ...[path.join(scratch, 'R.java'), path.join(scratch, 'Press.java'), pluginService],
        ...sources('android/compile-stubs'),
        ...sources('android/app/src/main/java'),
      ],
      { cwd: appDir, encoding: 'utf8' },
    );
  }, 60_000);
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it.skipIf(!runnable)(
    "compiles against the Android, Firebase and plugin classes it uses, and the app's resources",
    () => {
      expect(compiled?.status, String(compiled?.stderr)).toBe(0);
    },
  );

  describe.skipIf(!runnable)('a press of Done or Snooze, against an endpoint that answers', () => {
    let answers: { status: number; body: string }[] = [];
    let requests: { type?: string; body: unknown }[] = [];
    let url = '';
    const server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        requests.push({ type: request.headers['content-type'], body: JSON.parse(body) as unknown });
        const answer = answers.shift() ?? { status: 500, body: '' };
        response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
      });
    });
    beforeAll(async () => {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/reminderAction`;
    });
    afterAll(() => new Promise((resolve) => server.close(resolve)));

    const press = async (endpoint: string, action: string) =>
      (
        await execFileAsync('java', [
          '-cp',
          `${classes}:${androidJson}`,
          'com.kestrova.app.Press',
          endpoint,
          action,
          'signed.token',
        ])
      ).stdout;
    const answer = (status: number, outcome: string) => ({ status, body: JSON.stringify({ outcome }) });

    it.each([
      ['done', '200', 'done', 1, [answer(200, 'done')]],
      ['snooze', '200', 'snoozed', 1, [answer(200, 'snoozed')]],
      ['done', '409', 'used', 1, [answer(409, 'used')]],
      ['done', '410', 'gone', 1, [answer(410, 'gone')]],
      ['snooze', '403', 'expired', 1, [answer(403, 'expired')]],
      ['snooze', '500, then 200', 'snoozed', 2, [answer(500, 'error'), answer(200, 'snoozed')]],
      ['done', '503, then 502', 'unreachable', 2, [answer(503, 'error'), answer(502, 'error')]],
      [
        'done',
        'twice with no JSON',
        'unreachable',
        2,
        [
          { status: 200, body: 'not json' },
          { status: 200, body: '<html>' },
        ],
      ],
    ])('%s, answered %s, comes out %s after %i request(s)', async (action, _answered, outcome, count, given) => {
      answers = [...given];
      requests = [];
      expect(await press(url, action)).toBe(outcome);
      expect(requests).toEqual(
        Array.from({ length: count }, () => ({ type: 'application/json', body: { token: 'signed.token', action } })),
      );
    });

    it('comes out unreachable where nothing answers', async () => {
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      expect(await press(`http://127.0.0.1:${port}/reminderAction`, 'done')).toBe('unreachable');
    });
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
