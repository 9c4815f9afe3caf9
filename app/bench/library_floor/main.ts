// The library bench's floor: only the two reads that any library load must make, on a bare
// page with the app's own Firebase set-up (the same persistent cache, the same emulators) and
// no screen at all. The player's entries, then their catalogue records in `in` queries of 30.
// What 100 games cost here against 1 is what the store and its SDK take, before any app work.
import { signInWithEmailAndPassword } from 'firebase/auth';
import { collection, documentId, getDocsFromServer, onSnapshot, query, where } from 'firebase/firestore';
import { firebaseAuth } from '../../src/platform/firebase';
import { firestore } from '../../src/platform/firestore';
import { GAME, USER_GAME } from '@kestrova/contract/collections';

/** The entries' game ids, as the server first answers them. */
function entriesOf(uid: string): Promise<string[]> {
  const entries = query(collection(firestore(), USER_GAME), where('userId', '==', uid));
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      entries,
      (snapshot) => {
        if (snapshot.metadata.fromCache) return;
        stop();
        resolve(snapshot.docs.map((entry) => String(entry.get('gameId'))));
      },
      reject,
    );
  });
}

async function recordsOf(gameIds: string[]): Promise<number> {
  const batches = Array.from({ length: Math.ceil(gameIds.length / 30) }, (_, n) => gameIds.slice(n * 30, n * 30 + 30));
  const answers = await Promise.all(
    batches.map((batch) => getDocsFromServer(query(collection(firestore(), GAME), where(documentId(), 'in', batch)))),
  );
  return answers.reduce((sum, answer) => sum + answer.size, 0);
}

declare global {
  interface Window {
    floorLoad(
      email: string,
      password: string,
    ): Promise<{ entries: number; records: number; total: number; games: number }>;
  }
}

window.floorLoad = async (email, password) => {
  const { user } = await signInWithEmailAndPassword(firebaseAuth(), email, password);
  const start = performance.now();
  const gameIds = await entriesOf(user.uid);
  const entered = performance.now();
  const games = await recordsOf(gameIds);
  const end = performance.now();
  return { entries: entered - start, records: end - entered, total: end - start, games };
};
