// The name the account screens and the home page show for the signed-in player.
import type { User } from 'firebase/auth';
import { firebaseAuth } from '../platform/firebase';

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
