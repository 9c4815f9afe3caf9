// Presentation helpers shared by several screens: salutations, the signed-in player's
// name, the one confirmation dialog, small visual pieces, cover colours, and the nonce
// and digest that Sign in with Apple needs. Nothing here keeps state between calls.
import './ui.css';

import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { IonButton, IonIcon, IonSpinner, useIonRouter } from '@ionic/react';
import { format } from 'date-fns';
import type { User } from 'firebase/auth';
import { arrowBack, chevronBack } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { ImagePaletteHandler, type PaletteColors } from './models/ImagePaletteHandler';
import { firebaseAuth } from './platform/firebase';
import { platform } from './platform/identity';
import { cssColor, darkPrimary } from './theme/colors';

export const CHARACTER_NAMES = [
  'Samus Aran',
  'GLaDOS',
  'Gordon Freeman',
  'Deckard Cain',
  'Nathan Drake',
  'Spyro',
  'Ryu Hayabusa',
  'Commander Shepard',
  'Earthworm Jim',
  'Kid Icarus',
  'Fargoth',
  'McCree',
  'Rayman',
  'Diddy Kong',
  'Pikachu',
  'Lara Croft',
  'Mario',
  'Link',
  'Master Chief',
  'Agent 47',
  'Geralt of Rivia',
  'Princess Zelda',
  'Sam Fisher',
  'Sonic',
  'Ganondorf',
  'Banjo',
  'Solid Snake',
  'Rayne',
  'Duke Nukem',
  'Cloud Strife',
  'Pacman',
  'Kitana',
  'Scorpion',
  'Cortana',
  'Sarah Kerrigan',
  'Bowser',
  'Megaman',
  'Subzero',
  'Kratos',
  'Max Payne',
  'Marcus Fenix',
  'Donkey Kong',
  'Urdnot Wrex',
] as const;

export const GREETINGS = [
  "Let's play some games.",
  "Let's get some quests done.",
  'Snake? Snake? SNAKE!',
  'Do a barrel roll!',
  'Stay awhile and listen!',
  "It's a me, Kestrova!",
  'Pew Pew Time!',
  'The cake is a lie.',
  'The Bomb has been Planted.',
  'Shoryuken!',
  'C-C-C-COMBO BREAKER!',
  'Construct Additional Pylons.',
  'Press F to Pay Respects.',
  'All Your Base Are Belong to Us!',
  'It\u2019s Dangerous to Go Alone!',
  'I Took an Arrow to the Knee.',
  'War. War Never Changes.',
  'Hadoken!',
  'Winner Winner Chicken Dinner.',
  'LEEEEEROY JENKINSSS!',
  'All Engines Go!',
  "Gotta Catch 'em All!",
  'Game on!',
] as const;

/** The 64 characters a nonce is drawn from: no upper-case W. */
export const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

/** Stands in for a cover colour the image does not yield: dark primary, shade 700. */
const PALETTE_FALLBACK = darkPrimary.shades[700];

function pickOne<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)] as T;
}

export function greeting(): string {
  return pickOne(GREETINGS);
}

export function characterName(): string {
  return pickOne(CHARACTER_NAMES);
}

/** The time-of-day salutation; the small hours count as morning. */
export function greetingMessage(now: Date = new Date()): string {
  const hour = now.getHours();
  const weekday = format(now, 'EEEE');
  if (hour <= 12) return "It's finally morning";
  if (hour <= 16) return 'Good afternoon';
  if (hour <= 19) return `Happy ${weekday} evening`;
  return `It's ${weekday} night`;
}

export function getUserDisplayNameWithNull(): string {
  return `${greetingMessage()}, ${characterName()}`;
}

type DisplayedUser = Pick<User, 'displayName' | 'email'>;

/**
 * "" without a user; "Setup Account" while the signed-in player is anonymous; else the
 * user's name, or their e-mail address, or none.
 */
export function getUserDisplayName(
  user: DisplayedUser | null | undefined,
  current: () => Pick<User, 'isAnonymous'> | null = () => firebaseAuth().currentUser,
): string | null {
  if (!user) return '';
  if (current()?.isAnonymous) return 'Setup Account';
  return user.displayName ?? user.email ?? null;
}

/** "delete" and "DELETE" both give "Delete". */
export function actionButtonText(action: string): string {
  return action.charAt(0).toUpperCase() + action.slice(1).toLowerCase();
}

/**
 * Asks "Are you sure you want to <action>?". True for the action, false for "Cancel", and
 * no value when dismissed otherwise (a tap outside, Escape, the back gesture). Callers treat
 * anything but true as no. The alert is a labelled alertdialog that holds the focus.
 */
export async function showConfirmationDialog(action: string, body: string): Promise<boolean | undefined> {
  defineAlert();
  const alert = await alertController.create({
    cssClass: 'confirmation-dialog',
    header: `Are you sure you want to ${action}?`,
    message: body,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: actionButtonText(action), role: 'confirm' },
    ],
  });
  // The title and body take the theme's text styles through their containers (ui.css).
  alert.querySelector('.alert-wrapper')?.classList.add('text-body1');
  alert.querySelector('.alert-head')?.classList.add('text-headline6');
  await alert.present();
  const { role } = await alert.onDidDismiss();
  if (role === 'confirm') return true;
  if (role === 'cancel') return false;
  return undefined;
}

/** A small count badge, or an empty box when not shown. */
export function tpChip(show: boolean, text: string): ReactElement {
  if (show !== true) return <span className="tp-chip-empty" />;
  return <span className="tp-chip text-caption">{text}</span>;
}

/** A section heading. The count slot stays empty whatever the count. */
export function categoryRow(title: string, count: number): ReactElement {
  return (
    <div className="category-row">
      <h2 className="text-subtitle1">{title}</h2>
      {count < 1 ? <span className="tp-chip-empty" /> : tpChip(false, String(count))}
    </div>
  );
}

function CircularBackButton({ color }: { color: number }) {
  const router = useIonRouter();
  // Opened straight from an address, there is nothing to go back to: go to the library.
  const back = () => (router.canGoBack() ? router.goBack() : router.navigateRoot('/home'));
  return (
    <IonButton
      fill="clear"
      className={`circular-back-button circular-back-button-${platform === 'ios' ? 'ios' : 'md'}`}
      aria-label="Back"
      onClick={back}
    >
      <IonIcon
        slot="icon-only"
        aria-hidden="true"
        icon={platform === 'ios' ? chevronBack : arrowBack}
        style={{ color: cssColor(color) }}
      />
    </IonButton>
  );
}

/** The platform's back arrow in a canvas-coloured circle; goes back one screen. */
export function circularBackButton(color: number): ReactElement {
  return <CircularBackButton color={color} />;
}

/** Busy: a circular indicator on Android, the Apple activity spinner elsewhere. */
export function tpCircularProgressIndicator(): ReactElement {
  return (
    <IonSpinner
      role="progressbar"
      aria-label="Loading"
      name={platform === 'android' ? 'circular' : 'lines'}
      className={platform === 'android' ? 'tp-progress-circular' : 'tp-progress-lines'}
    />
  );
}

/** The extractor's answer, as far as it matters here: an RGB triple per target, or none. */
type Swatches = Record<'DarkVibrant' | 'DarkMuted', { rgb: readonly [number, number, number] } | null>;

function opaque(swatch: Swatches['DarkMuted']): number {
  if (!swatch) return PALETTE_FALLBACK;
  const [r, g, b] = swatch.rgb.map((channel) => Math.round(channel)) as [number, number, number];
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/** Dark muted first, dark vibrant second, each falling back to 0xCC34393C. */
export function paletteColors(palette: Swatches): PaletteColors {
  return [opaque(palette.DarkMuted), opaque(palette.DarkVibrant)];
}

/**
 * Takes two dark colours from the cover and stores them in the palette holder. The
 * extractor loads on first use. A cover that cannot be loaded or read rejects, and the
 * holder keeps what it had.
 */
export async function getImagePalette(
  image: string,
  holder: ImagePaletteHandler = ImagePaletteHandler.instance,
): Promise<void> {
  const { Vibrant } = await import('node-vibrant/browser');
  const palette = await Vibrant.from(image).getPalette();
  holder.update(paletteColors(palette));
}

/**
 * 32 characters from the 64-character alphabet, from the secure random source. The
 * alphabet has exactly 64 entries, so masking 6 bits picks each one equally often.
 */
export function generateNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => NONCE_ALPHABET[byte & 63]).join('');
}

/** The SHA-256 digest of the UTF-8 text, as 64 lower-case hex digits. */
export async function sha256ofString(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
