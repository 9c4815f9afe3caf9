// On the emulators, our stand-in for Google's and Apple's account choosers: a small
// dialog that asks for an e-mail address and a name.
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { EmulatorAccount } from '../../platform/social_sign_in';

export async function chooseEmulatorAccount(provider: 'Google' | 'Apple'): Promise<EmulatorAccount | null> {
  defineAlert();
  const alert = await alertController.create({
    header: `${provider} account`,
    subHeader: 'Local test sign-in',
    inputs: [
      {
        name: 'email',
        type: 'email',
        placeholder: 'Email',
        attributes: { 'aria-label': 'Email', autocomplete: 'email' },
      },
      { name: 'name', type: 'text', placeholder: 'Name', attributes: { 'aria-label': 'Name', autocomplete: 'name' } },
    ],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      // An account needs an address: the dialog stays open until one is given.
      { text: 'Sign in', role: 'confirm', handler: (values: Record<string, string>) => Boolean(values.email?.trim()) },
    ],
  });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values: Record<string, string> }>();
  if (role !== 'confirm' || !data) return null;
  const email = (data.values.email ?? '').trim().toLowerCase();
  return { email, name: (data.values.name ?? '').trim() || (email.split('@')[0] ?? email) };
}
