// Deleting an account leaves nothing of the player on the local stack: no document in any
// collection, and no file the stack saves (the emulators' data, the messaging relay's devices,
// the scheduled tasks) names their uid or e-mail.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, serveApp } from '../../scripts/lib/app.mjs';
import { portsFrom, startStack } from '../../scripts/lib/stack.mjs';
import { pageNotifications, recordPageNotifications, reminderTopicJoined } from './reminder_support';
import { expect, test, uniqueEmail, waitForSeam } from './support';

/**
 * The stack and the app take their ports from this one base, so a change moves them together. With
 * the variable unset it is 18000 + 80 = 18080, and the app is served on 18085.
 */
const basePort = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18000) + 80;
const ports = portsFrom(basePort);
const appUrl = `http://127.0.0.1:${basePort + 5}`;
const PASSWORD = 'secret-pass-1';

type Stack = Awaited<ReturnType<typeof startStack>>;

/**
 * The root of the Firestore REST paths, with no closing slash: everyDocument appends a custom verb
 * straight to it, the other calls a slash and a path.
 */
const documents = (stack: Stack) => `http://${stack.firestore}/v1/projects/demo-kestrova/databases/(default)/documents`;
/**
 * The Firestore emulator takes the token "owner" as an administrator, so these reads and writes
 * bypass the security rules.
 */
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/**
 * Writes one document over REST, where a value must name its type: starred: true goes out as {
 * booleanValue: true }. A Date is what remains once strings, booleans and null are picked off, so
 * a new value type needs its own branch before the last one. Without an update mask, PATCH creates
 * the document or replaces all its fields.
 */
async function put(stack: Stack, docPath: string, fields: Record<string, string | boolean | Date | null>) {
  const body = Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [
      key,
      typeof value === 'string'
        ? { stringValue: value }
        : typeof value === 'boolean'
          ? { booleanValue: value }
          : value === null
            ? { nullValue: null }
            : { timestampValue: value.toISOString() },
    ]),
  );
  const response = await fetch(`${documents(stack)}/${docPath}`, {
    method: 'PATCH',
    headers: owner,
    body: JSON.stringify({ fields: body }),
  });
  // fetch resolves on a refused write too; unchecked, a missing seed could let the final search
  // come back empty for the wrong reason.
  if (!response.ok) throw new Error(`put ${docPath} failed: ${response.status}`);
}

/** Every document of every collection, as text: its path and fields. */
async function everyDocument(stack: Stack): Promise<string[]> {
  const listed = await fetch(`${documents(stack)}:listCollectionIds`, { method: 'POST', headers: owner, body: '{}' });
  const { collectionIds = [] } = (await listed.json()) as { collectionIds?: string[] };
  const all: string[] = [];
  for (const id of collectionIds) {
    const page = await fetch(`${documents(stack)}/${id}?pageSize=1000`, { headers: owner });
    const { documents: docs = [] } = (await page.json()) as { documents?: object[] };
    // The JSON of a document includes its full name, so a uid in the id is found as well as one in
    // a field.
    all.push(...docs.map((doc) => JSON.stringify(doc)));
  }
  return all;
}

/** The files under `dir` whose bytes contain any of `needles`. */
function filesNaming(dir: string, needles: string[]): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) found.push(...filesNaming(file, needles));
    else {
      const bytes = readFileSync(file);
      // Searching the raw bytes also works in binary files, with no need to decode them.
      if (needles.some((needle) => bytes.includes(needle))) found.push(path.relative(dir, file));
    }
  }
  return found;
}

test.describe('deleting an account on a stack that saves its data', () => {
  test.setTimeout(180_000);
  let dataDir: string;
  // Both stay undefined when the start fails, so afterAll calls them optionally and still gets to
  // remove the directory.
  let stack: Stack | undefined;
  let app: Awaited<ReturnType<typeof serveApp>> | undefined;

  test.beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrova-deletion-'));
    const outDir = `dist-e2e-deletion-${basePort}`;
    buildApp({ ports, outDir });
    [stack, app] = await Promise.all([
      startStack({ basePort, dataDir, appOrigins: [appUrl], withSearch: false }),
      serveApp({ port: basePort + 5, outDir }),
    ]);
  });

  test.afterAll(async () => {
    // The stack saves into this directory, so it is stopped before the directory goes.
    await stack?.stop();
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('leaves no document and no saved file that names the player', async ({ page, context }) => {
    const stackUp = stack!;
    await context.grantPermissions(['notifications'], { origin: appUrl });
    const email = uniqueEmail();
    const signUp = await fetch(`${stackUp.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    });
    // The uid is known before the app has loaded, so the player's documents can be seeded under it
    // first.
    const uid = ((await signUp.json()) as { localId: string }).localId;
    // Ids of the store's own choosing, as the app gets them: only the fields name the player.
    const [delivered, future] = [randomUUID(), randomUUID()];
    await put(stackUp, 'game/snes:metroid', { gameId: 'snes:metroid', title: 'Super Metroid', image: null });
    await put(stackUp, `user_game/${uid}_snes:metroid`, { gameId: 'snes:metroid', userId: uid, starred: true });
    for (const [todo, subject] of [
      [delivered, 'Find the morph ball'],
      [future, 'Beat Ridley'],
    ]) {
      await put(stackUp, `todo/${todo}`, { userId: uid, gameId: 'snes:metroid', subject: subject!, completed: false });
    }
    await put(stackUp, `notepad/${uid}-snes:metroid`, {
      userId: uid,
      gameId: 'snes:metroid',
      note: '[{"insert":"Wall jump\\n"}]',
      revision: 'r1',
      basedOn: '',
    });

    // Recording and the wait for the topic are set up before the page loads, so nothing the app
    // does early is missed; the promise itself is awaited after sign-in.
    await recordPageNotifications(page);
    const joined = reminderTopicJoined(page);
    await page.goto(`${appUrl}/?platform=android`);
    await waitForSeam(page);
    await page.evaluate(([e, p]) => window.kestrovaDebug!.signInWithEmail(e!, p!), [email, PASSWORD]);
    await expect(
      page.getByTestId('home-page').getByRole('button', { name: 'Super Metroid', exact: true }).first(),
    ).toBeVisible();
    // A reminder due in two seconds could be sent before this device listens, so none is written
    // until the topic is joined.
    await joined;

    // One reminder delivered (its ledger entry stays), one still to come (its task is held).
    for (const [todo, when] of [
      [delivered, new Date(Date.now() + 2000)],
      [future, new Date(Date.now() + 24 * 3600_000)],
    ] as const) {
      await put(stackUp, `reminders/${randomUUID()}`, { userId: uid, gameId: 'snes:metroid', todoId: todo, when });
    }
    await expect.poll(async () => (await pageNotifications(page)).length, { timeout: 30_000 }).toBe(1);
    await stackUp.save();
    // The control for the final check: the uid must be on disk now, or finding nothing later would
    // prove nothing.
    expect(filesNaming(dataDir, [uid]).length).toBeGreaterThan(0);

    await page.getByTestId('home-page').getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-screen').getByText('Delete account', { exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete your account' }).click();
    await expect(page.getByTestId('onboarding-screen')).toBeVisible();

    // Returning the offending documents, not a count, makes a failure show what was left behind.
    const naming = (docs: string[]) => docs.filter((doc) => doc.includes(uid) || doc.includes(email));
    await expect.poll(async () => naming(await everyDocument(stackUp))).toEqual([]);
    // Saved again because the files of the earlier save still hold the uid.
    await stackUp.save();
    // The relay and the task holder write their files a moment after a change.
    await expect.poll(() => filesNaming(dataDir, [uid, email])).toEqual([]);
  });
});
