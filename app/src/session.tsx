// The root's `CurrentUser`, offered to every screen below it.
import type { User } from 'firebase/auth';
import { createContext, useContext } from 'react';
import { CurrentUser } from './models/current_user';

export const CurrentUserContext = createContext<CurrentUser>(CurrentUser.initial);

export function useCurrentUser(): CurrentUser {
  return useContext(CurrentUserContext);
}

/** Who is signed in, as far as the screens care: an upgrade changes it, a token refresh does not. */
export const identityOf = (user: User | null) => (user ? `${user.uid}:${user.isAnonymous}` : '');

/**
 * Names this run of the app. The browser keeps a page's router state across a reload, so a
 * screen handed something by another screen checks that it was handed over in this run.
 */
export const appRun = crypto.randomUUID();
