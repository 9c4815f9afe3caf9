// Asks a full account to prove once more that it is them, with the password or the
// provider they signed in with, before the identity service lets the account go.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { currentUser, reauthenticateWithPassword, signInProviderOf } from '../../services/account';
import { SignInCancelled, appleGrant, googleGrant } from '../../platform/social_sign_in';
import { generateNonce, sha256ofString } from '../../ui/nonce';
import { chooseEmulatorAccount } from './emulator_account_dialog';

const PROVIDER_NAMES = { 'google.com': 'Google', 'apple.com': 'Apple' } as const;

/** The dialog's answer: the typed password (when asked for one), or none when cancelled. */
async function askToSignInAgain(action: string, body: string, withPassword: boolean): Promise<string | null> {
  defineAlert();
  const alert = await alertController.create({
    header: 'Sign in again',
    message: body,
    inputs: withPassword
      ? [
          {
            name: 'password',
            type: 'password',
            placeholder: 'Password',
            attributes: { 'aria-label': 'Password', autocomplete: 'current-password' },
          },
        ]
      : [],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      // A password sign-in needs a password: the dialog stays open until one is typed.
      {
        text: action,
        role: 'confirm',
        handler: (values: Record<string, string> | undefined) => !withPassword || Boolean(values?.password),
      },
    ],
  });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values?: Record<string, string> }>();
  if (role !== 'confirm') return null;
  return data?.values?.password ?? '';
}

/**
 * Signs the player in again, as `purpose` needs ("to delete your account").
 * True once they have; false when they cancel; rejects when the sign-in fails.
 */
export async function signInAgain(purpose: string): Promise<boolean> {
  const provider = signInProviderOf();
  if (provider === null) throw new Error('This account has no way to sign in again.');
  if (provider === 'password') {
    const email = currentUser()?.email ?? 'your account';
    const password = await askToSignInAgain('Sign in', `Enter the password of ${email} ${purpose}.`, true);
    if (password === null) return false;
    await reauthenticateWithPassword(password);
    return true;
  }
  const name = PROVIDER_NAMES[provider];
  const answer = await askToSignInAgain(`Sign in with ${name}`, `Sign in with ${name} once more ${purpose}.`, false);
  if (answer === null) return false;
  try {
    if (provider === 'google.com') {
      const grant = await googleGrant(chooseEmulatorAccount);
      if (!grant) return false;
      await grant.reauthenticate();
    } else {
      const raw = generateNonce();
      await (await appleGrant({ raw, hashed: await sha256ofString(raw) }, chooseEmulatorAccount)).reauthenticate();
    }
  } catch (error) {
    if (error instanceof SignInCancelled) return false;
    throw error;
  }
  return true;
}
