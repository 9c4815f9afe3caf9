import type { Locator, Page } from '@playwright/test';
import { ALL_SEEDED, screen, seedPlayerData, signedInUid, storedAccount, storedCounts } from './account_support';
import {
  createEmailAccount,
  debugLog,
  expect,
  loggedEvents,
  queryDocs,
  signInAnonymously,
  test,
  uniqueEmail,
  type PlatformName,
} from './support';

const SSO_BUTTON: Record<PlatformName, { shown: string; absent: string }> = {
  android: { shown: 'Sign in with Google', absent: 'Sign in with Apple' },
  ios: { shown: 'Sign in with Apple', absent: 'Sign in with Google' },
};

const loginPage = (page: Page) => screen(page, 'login-signup-page');
const emailPage = (page: Page) => screen(page, 'email-login-signup-page');
const upgradePage = (page: Page) => screen(page, 'upgrade-screen');
const dialog = (page: Page) => page.getByRole('alertdialog');

type ScrollableContent = HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> };

async function openSignInOptions(page: Page, openApp: (path?: string) => Promise<void>): Promise<Locator> {
  await openApp();
  await screen(page, 'onboarding-screen').getByRole('button', { name: 'Skip' }).click();
  await expect(loginPage(page)).toBeVisible();
  return loginPage(page);
}

async function openEmailForm(page: Page, openApp: (path?: string) => Promise<void>): Promise<Locator> {
  const options = await openSignInOptions(page, openApp);
  await options.getByRole('button', { name: 'Sign in with Email' }).click();
  await expect(emailPage(page).getByRole('button', { name: 'Log in' })).toBeVisible();
  return emailPage(page);
}

async function fillAndSubmit(form: Locator, email: string, password: string, button: 'Log in' | 'Register') {
  await form.getByRole('textbox', { name: 'Email' }).fill(email);
  await form.getByLabel('Password').fill(password);
  await form.getByRole('button', { name: button }).click();
}

/**
 * An anonymous player with a game, a to-do, notes and a reminder in the store, on the home
 * page, reached the player's way: the introduction, then "Maybe later".
 */
async function anonymousPlayerWithData(page: Page, openApp: (path?: string) => Promise<void>) {
  const options = await openSignInOptions(page, openApp);
  await options.getByRole('button', { name: 'Maybe later' }).click();
  await dialog(page).getByRole('button', { name: 'Continue' }).click();
  await expect(screen(page, 'home-page')).toBeVisible();
  const uid = await signedInUid(page);
  await seedPlayerData(uid!);
  return uid!;
}

/**
 * The library opened afresh for the full account: its header names the player, and its
 * opening chores ran again after the upgrade: the device joined the player's reminder topic.
 */
async function expectFreshLibraryFor(page: Page, uid: string, name: string) {
  const home = screen(page, 'home-page');
  await expect(home.locator('span.home-name')).toHaveText(name);
  await expect(home.getByRole('button', { name: 'Setup Account' })).toHaveCount(0);
  // The reminders themselves are followed by the game page, whenever it is open.
  await expect.poll(() => page.evaluate(() => window.kestrovaDebug!.topics)).toContain(`reminders_${uid}`);
}

async function openUpgradeFromSettings(page: Page): Promise<Locator> {
  await screen(page, 'home-page').getByRole('button', { name: 'Settings' }).click();
  await screen(page, 'settings-screen').getByText('Setup Account').click();
  await expect(upgradePage(page).getByRole('heading', { name: 'Setup a free account' })).toBeVisible();
  return upgradePage(page);
}

/** Answers our stand-in for the provider's account chooser. */
async function chooseProviderAccount(page: Page, email: string, name: string): Promise<void> {
  await dialog(page).getByRole('textbox', { name: 'Email' }).fill(email);
  await dialog(page).getByRole('textbox', { name: 'Name' }).fill(name);
  await dialog(page).getByRole('button', { name: 'Sign in' }).click();
}

test.describe('sign-in options', () => {
  test('show the platform\'s own provider button, "Sign in with Email" and "Maybe later"', async ({
    page,
    openApp,
    platformName,
  }) => {
    const options = await openSignInOptions(page, openApp);
    await expect(options.getByRole('button', { name: SSO_BUTTON[platformName].shown })).toBeVisible();
    await expect(options.getByRole('button', { name: SSO_BUTTON[platformName].absent })).toHaveCount(0);
    await expect(options.getByRole('button', { name: 'Sign in with Email' })).toBeVisible();
    await expect(options.getByRole('button', { name: 'Maybe later' })).toBeVisible();
    // Signed out, the profile header shows the app icon and nothing else.
    await expect(options.getByRole('img', { name: 'Kestrova' })).toBeVisible();
    await expect(options.locator('.profile-bar').getByRole('button')).toHaveCount(0);
  });

  test('"Maybe later" asks first, line by line; "Cancel" changes and logs nothing', async ({ page, openApp }) => {
    const options = await openSignInOptions(page, openApp);
    await options.getByRole('button', { name: 'Maybe later' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Are you sure you want to continue?' })).toBeVisible();
    const body = dialog(page).locator('.alert-message');
    await expect(body).toBeVisible();
    // Each line on its own line, the empty ones included.
    expect(await body.innerText()).toBe(
      [
        "Without an account, you'll be missing out the following features:",
        '',
        '- Cloud backups',
        '- Reminders',
        '- Multi device support',
        '',
        'The cloud-account is free and it will only take you a moment to setup.',
      ].join('\n'),
    );
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(options).toBeVisible();
    expect(await signedInUid(page)).toBeNull();
  });

  test('when the anonymous sign-in fails the player stays on the options and is told', async ({ page, openApp }) => {
    const options = await openSignInOptions(page, openApp);
    await page.route('**/accounts:signUp*', (route) => route.abort('internetdisconnected'));
    await options.getByRole('button', { name: 'Maybe later' }).click();
    await dialog(page).getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText("Couldn't continue without an account.")).toBeVisible();
    await expect(options).toBeVisible();
    await expect(page.getByTestId('home-page')).toHaveCount(0);
    expect(await signedInUid(page)).toBeNull();
  });
});

test.describe('e-mail', () => {
  test('register through the toggle, then log in again after signing out', async ({ page, openApp }) => {
    const form = await openEmailForm(page, openApp);
    await form.getByRole('textbox', { name: 'Email' }).fill('left@example.com');
    await form.getByRole('button', { name: 'Create an account' }).click();
    await expect(form.getByRole('button', { name: 'Register' })).toBeVisible();
    await expect(form.getByRole('button', { name: 'Have an account? Sign in' })).toBeVisible();
    await expect(form.getByRole('textbox', { name: 'Email' })).toHaveValue('');

    const email = uniqueEmail();
    // Blanks around the address and the password are dropped on save.
    await fillAndSubmit(form, `  ${email} `, ' secret-pass-1 ', 'Register');
    await expect(screen(page, 'home-page')).toBeVisible();
    const uid = await signedInUid(page);
    expect(await storedAccount(uid!)).toEqual({ providers: ['password'], email });

    await page.evaluate(() => window.kestrovaDebug!.signOut());
    await page.goto('/login/email');
    // From the keyboard: "next" moves on to the password, "done" submits.
    await emailPage(page).getByRole('textbox', { name: 'Email' }).fill(email);
    await emailPage(page).getByRole('textbox', { name: 'Email' }).press('Enter');
    await expect(emailPage(page).getByLabel('Password')).toBeFocused();
    await page.keyboard.type('secret-pass-1');
    await page.keyboard.press('Enter');
    await expect(screen(page, 'home-page')).toBeVisible();
    expect(await signedInUid(page)).toBe(uid);
  });

  test.describe('a rejected log-in shows "Something went wrong." and keeps the player on the form', () => {
    for (const { name, email, password } of [
      { name: 'wrong password', email: 'known', password: 'not-the-password' },
      // Blanks pass the field check, are saved as "" and are refused by the identity service.
      { name: 'an e-mail of blanks only', email: '   ', password: 'secret-pass-1' },
    ]) {
      test(name, async ({ page, openApp }) => {
        const known = uniqueEmail();
        await createEmailAccount(known, 'secret-pass-1');
        const form = await openEmailForm(page, openApp);
        await fillAndSubmit(form, email === 'known' ? known : email, password, 'Log in');
        await expect(form.getByRole('alert')).toHaveText('Something went wrong.');
        await expect(form.getByText("Email can't be empty")).toHaveCount(0);
        await expect(form.getByRole('progressbar')).toHaveCount(0);
        expect(await signedInUid(page)).toBeNull();
      });
    }
  });

  test('empty fields are refused on submit only, and nothing is sent', async ({ page, openApp }) => {
    const form = await openEmailForm(page, openApp);
    await form.getByRole('textbox', { name: 'Email' }).fill('x');
    await form.getByRole('textbox', { name: 'Email' }).fill('');
    await expect(form.getByText("Email can't be empty")).toHaveCount(0);
    let sent = 0;
    await page.route('**/accounts:signInWithPassword*', (route) => ((sent += 1), route.continue()));
    await form.getByRole('button', { name: 'Log in' }).click();
    await expect(form.getByText("Email can't be empty")).toBeVisible();
    await expect(form.getByText("Password can't be empty")).toBeVisible();
    expect(sent).toBe(0);
  });

  test('leaving the form and opening it again starts over in log-in mode', async ({ page, openApp }) => {
    const form = await openEmailForm(page, openApp);
    await form.getByRole('button', { name: 'Create an account' }).click();
    await expect(form.getByRole('button', { name: 'Register' })).toBeVisible();
    await page.goBack();
    await expect(loginPage(page)).toBeVisible();
    await loginPage(page).getByRole('button', { name: 'Sign in with Email' }).click();
    await expect(emailPage(page).getByRole('button', { name: 'Log in' })).toBeVisible();
    await expect(emailPage(page).getByRole('button', { name: 'Create an account' })).toBeVisible();
  });
});

test.describe('upgrading an anonymous player', () => {
  test('by e-mail keeps the uid and every record', async ({ page, openApp }) => {
    const uid = await anonymousPlayerWithData(page, openApp);
    const form = await openUpgradeFromSettings(page);
    await expect(form.getByRole('button', { name: 'Log in' })).toHaveCount(0);
    await expect(form.getByRole('button', { name: 'Create an account' })).toHaveCount(0);

    const email = uniqueEmail();
    await fillAndSubmit(form, email, 'secret-pass-1', 'Register');
    await expect(screen(page, 'home-page')).toBeVisible();
    await expectFreshLibraryFor(page, uid, email);
    expect(await signedInUid(page)).toBe(uid);
    expect(await storedAccount(uid)).toEqual({ providers: ['password'], email });
    expect(await storedCounts(uid)).toEqual(ALL_SEEDED);
    expect((await queryDocs('todo', 'userId', uid)).map((doc) => doc.data.subject)).toEqual(['Find the morph ball']);
    await expect(page.getByTestId('settings-screen')).toHaveCount(0);
    await expect(page.getByTestId('upgrade-screen')).toHaveCount(0);
  });

  test("to an e-mail already in use shows the identity service's message and the player stays", async ({
    page,
    openApp,
  }) => {
    const taken = uniqueEmail();
    await createEmailAccount(taken, 'secret-pass-1');
    const uid = await anonymousPlayerWithData(page, openApp);
    const form = await openUpgradeFromSettings(page);
    await fillAndSubmit(form, taken, 'another-pass-2', 'Register');
    await expect(form.getByRole('alert')).toHaveText(/email-already-in-use/);
    await expect(form.getByRole('progressbar')).toHaveCount(0);
    await expect(upgradePage(page)).toBeVisible();
    expect(await signedInUid(page)).toBe(uid);
    expect(await storedAccount(uid)).toEqual({ providers: [], email: null });
  });

  test("through the platform's provider (Google on Android, Apple on iOS) keeps the uid and ends on the library", async ({
    page,
    openApp,
    platformName,
  }) => {
    const uid = await anonymousPlayerWithData(page, openApp);
    const form = await openUpgradeFromSettings(page);
    await form.getByRole('button', { name: SSO_BUTTON[platformName].shown }).click();
    const email = uniqueEmail();
    await chooseProviderAccount(page, email, 'Samus');
    await expect(screen(page, 'home-page')).toBeVisible();
    // A link keeps the player's own profile, which has no name: the address stands for it.
    await expectFreshLibraryFor(page, uid, email);
    expect(await signedInUid(page)).toBe(uid);
    const provider = platformName === 'android' ? 'google.com' : 'apple.com';
    expect(await storedAccount(uid)).toEqual({ providers: [provider], email });
    expect(await storedCounts(uid)).toEqual(ALL_SEEDED);
    // The screen history was cleared: the library is the only screen left.
    await expect(page.getByTestId('settings-screen')).toHaveCount(0);
    await expect(page.getByTestId('upgrade-screen')).toHaveCount(0);
  });
});

test.describe('provider sign-in', () => {
  test("a new player signs in with the platform's provider and lands on the library", async ({
    page,
    openApp,
    platformName,
  }) => {
    const options = await openSignInOptions(page, openApp);
    await options.getByRole('button', { name: SSO_BUTTON[platformName].shown }).click();
    const email = uniqueEmail();
    await chooseProviderAccount(page, email, 'Link');
    await expect(screen(page, 'home-page')).toBeVisible();
    const uid = await signedInUid(page);
    expect(await storedAccount(uid!)).toEqual({
      providers: [platformName === 'android' ? 'google.com' : 'apple.com'],
      email,
    });
  });

  test('cancelling the provider changes nothing', async ({ page, openApp, platformName }) => {
    const options = await openSignInOptions(page, openApp);
    await options.getByRole('button', { name: SSO_BUTTON[platformName].shown }).click();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(options).toBeVisible();
    expect(await signedInUid(page)).toBeNull();
    if (platformName === 'android') {
      // Google's cancel ends quietly, leaving the progress line as it was.
      await expect(options.getByRole('progressbar')).toBeVisible();
    }
  });
});

test.describe("the sign-in form's log lines and events", () => {
  // The one journey that reads them: every way in, one after another, on one device.
  test('each way in writes its lines and logs its events, and only those', async ({ page, openApp, platformName }) => {
    test.setTimeout(150_000);
    // Read since the last load, and polled: an event may follow the screen it leads to.
    const events = () => expect.poll(() => loggedEvents(page));
    const log = () => expect.poll(() => debugLog(page));
    const signOutTo = async (path: string) => {
      await page.evaluate(() => window.kestrovaDebug!.signOut());
      // A fresh load starts the in-memory log and events afresh.
      await page.goto(path);
    };

    // "Maybe later": cancelled, nothing; continued, login_anonymously.
    let options = await openSignInOptions(page, openApp);
    await options.getByRole('button', { name: 'Maybe later' }).click();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await events().toEqual([]);
    await options.getByRole('button', { name: 'Maybe later' }).click();
    await dialog(page).getByRole('button', { name: 'Continue' }).click();
    await expect(screen(page, 'home-page')).toBeVisible();
    const anonymousUid = await signedInUid(page);
    await events().toEqual(['login_anonymously']);

    // An upgrade by e-mail: anonymous_to_account, then login.
    const email = uniqueEmail();
    await fillAndSubmit(await openUpgradeFromSettings(page), email, 'secret-pass-1', 'Register');
    await expect(screen(page, 'home-page')).toBeVisible();
    await events().toEqual(['login_anonymously', 'anonymous_to_account', 'login']);

    // Logging in: "Signed in: " and the uid, then login.
    await signOutTo('/login/email');
    await fillAndSubmit(emailPage(page), email, 'secret-pass-1', 'Log in');
    await expect(screen(page, 'home-page')).toBeVisible();
    await events().toEqual(['login']);
    await log().toContain(`Signed in: ${anonymousUid}`);

    // Registering: "Signed up user: " and the uid, then sign_up and login.
    await signOutTo('/login/email');
    await emailPage(page).getByRole('button', { name: 'Create an account' }).click();
    await fillAndSubmit(emailPage(page), uniqueEmail(), 'secret-pass-2', 'Register');
    await expect(screen(page, 'home-page')).toBeVisible();
    await events().toEqual(['sign_up', 'login']);
    await log().toContain(`Signed up user: ${await signedInUid(page)}`);

    // A refused log-in: "Error: " and the failure's text, and no event.
    await signOutTo('/login/email');
    await fillAndSubmit(emailPage(page), email, 'not-the-password', 'Log in');
    await expect(emailPage(page).getByRole('alert')).toHaveText('Something went wrong.');
    await expect.poll(async () => (await debugLog(page)).some((line) => line.startsWith('Error: '))).toBe(true);
    await events().toEqual([]);

    // The platform's provider: a cancelled choice logs nothing, a new player login_sso.
    await signOutTo('/');
    options = await openSignInOptions(page, openApp);
    await options.getByRole('button', { name: SSO_BUTTON[platformName].shown }).click();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await events().toEqual([]);
    await options.getByRole('button', { name: SSO_BUTTON[platformName].shown }).click();
    await chooseProviderAccount(page, uniqueEmail(), 'Link');
    await expect(screen(page, 'home-page')).toBeVisible();
    await events().toEqual(['login_sso']);

    // An upgrade through the provider: anonymous_to_account, and no login.
    await signOutTo('/');
    options = await openSignInOptions(page, openApp);
    await options.getByRole('button', { name: 'Maybe later' }).click();
    await dialog(page).getByRole('button', { name: 'Continue' }).click();
    await expect(screen(page, 'home-page')).toBeVisible();
    const linkedUid = await signedInUid(page);
    await (await openUpgradeFromSettings(page)).getByRole('button', { name: SSO_BUTTON[platformName].shown }).click();
    const linkedEmail = uniqueEmail();
    await chooseProviderAccount(page, linkedEmail, 'Samus');
    await expectFreshLibraryFor(page, linkedUid!, linkedEmail);
    await events().toEqual(['login_anonymously', 'anonymous_to_account']);

    // A failed anonymous sign-in is logged as an attempt all the same.
    await signOutTo('/');
    options = await openSignInOptions(page, openApp);
    await page.route('**/accounts:signUp*', (route) => route.abort('internetdisconnected'));
    await options.getByRole('button', { name: 'Maybe later' }).click();
    await dialog(page).getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText("Couldn't continue without an account.")).toBeVisible();
    await events().toEqual(['login_anonymously']);
  });
});

test.describe('profile header', () => {
  test('an anonymous player sees "Setup Account", which opens the upgrade screen', async ({ page, openApp }) => {
    await openApp();
    await signInAnonymously(page);
    await expect(screen(page, 'home-page')).toBeVisible();
    await page.goto('/login');
    const setup = loginPage(page).getByRole('button', { name: 'Setup Account' });
    await expect(setup).toBeVisible();
    await expect(setup).toHaveCSS('color', 'rgb(255, 255, 255)');
    await setup.click();
    await expect(upgradePage(page)).toBeVisible();
  });

  test('an e-mail player without a photo sees the app icon as avatar and the address', async ({ page, openApp }) => {
    const email = uniqueEmail();
    await createEmailAccount(email, 'secret-pass-1');
    const form = await openEmailForm(page, openApp);
    await page.evaluate(([e, p]) => window.kestrovaDebug!.signInWithEmail(e!, p!), [email, 'secret-pass-1']);
    const bar = form.locator('.profile-bar');
    await expect(bar.getByText(email)).toBeVisible();
    await expect(bar.locator('img.profile-avatar-icon')).toBeVisible();
  });

  test('scrolling up pushes the header away; any scroll back down brings it back', async ({ page, openApp }) => {
    const form = await openEmailForm(page, openApp);
    const header = form.locator('header.profile-header');
    await expect(header).toHaveCSS('height', '240px');
    const content = form.locator('ion-content');
    // Make the page long enough to scroll far, as on a short screen with the keyboard up.
    await form.locator('.profile-header-page-body').evaluate((body: HTMLElement) => (body.style.minHeight = '3000px'));
    await content.evaluate((el: ScrollableContent) => el.scrollToPoint(0, 1000));
    await expect(header).toHaveCSS('height', '0px');
    await content.evaluate((el: ScrollableContent) => el.scrollToPoint(0, 960));
    await expect(header).toHaveCSS('height', '40px');
  });
});
