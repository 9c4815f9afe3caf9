// Browser tests only: each test plays as a new anonymous player on the Auth emulator.
import { signInAnonymously, signOut } from 'firebase/auth';
import { firebaseAuth } from '../../platform/firebase';

export async function signInNewPlayer(): Promise<string> {
  await signOut(firebaseAuth());
  return (await signInAnonymously(firebaseAuth())).user.uid;
}
