import type { User } from 'firebase/auth';

/** The sign-in state as the root sees it. */
export class CurrentUser {
  private constructor(
    readonly isInitialValue: boolean,
    readonly data: User | null,
  ) {}

  /** Stands until the identity service reports for the first time. */
  static readonly initial = new CurrentUser(true, null);

  static create(user: User | null): CurrentUser {
    return new CurrentUser(false, user);
  }
}
