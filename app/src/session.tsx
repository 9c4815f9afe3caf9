// The root's `CurrentUser`, offered to every screen below it.
import { createContext, useContext } from 'react';
import { CurrentUser } from './models/current_user';

export const CurrentUserContext = createContext<CurrentUser>(CurrentUser.initial);

export function useCurrentUser(): CurrentUser {
  return useContext(CurrentUserContext);
}
