/**
 * What the account server says about this device's saved sign-in, for the calls that need it (sharing,
 * account changes): signed in, and a saved sign-in that still works.
 */
import { fail, type FailReply } from './reply';
import type { SimState } from './state';

export function accountServerRefusal(state: SimState): FailReply | null {
  if (!state.session.signedIn) return fail('Please sign in first.', 'not_signed_in');
  if (state.session.credentialsStale) {
    return fail(
      'The saved sign-in of this device no longer works. Please enter your password.',
      'invalid_stored_credentials',
    );
  }
  return null;
}

/** The account's password changed on another device: this service's saved sign-in stops working. */
export function changePasswordElsewhere(state: SimState, password: string): void {
  state.account.password = password;
  state.session.credentialsStale = true;
  state.changed('account');
}
