// The library bench's floor: only the two reads that any library load must make, on a bare
// page with the app's own Firebase set-up (the same persistent cache, the same emulators) and
// no screen at all. The player's entries, then their catalogue records in `in` queries of 30.
// What 100 games cost here against 1 is what the store and its SDK take, before any app work.
// `floorWriting` then follows the player's to-dos and notes in the library's own groups, so
// the frames while the search index fills can be set beside the store client's own.
import { signInWithEmailAndPassword } from 'firebase/auth';
import { collection, documentId, getDocsFromServer, onSnapshot, query, where, type Query } from 'firebase/firestore';
import { firebaseAuth } from '../../src/platform/firebase';
import { firestore } from '../../src/platform/firestore';
import { FOLLOWING } from '../../src/pages/library/player_writing';
import { IN_FILTER_LIMIT, inBatchesOf } from '../../src/services/db';
import { GAME, NOTEPAD, TODO, USER_GAME } from '@kestrova/contract/collections';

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
  const answers = await Promise.all(
    inBatchesOf(IN_FILTER_LIMIT, gameIds).map((batch) =>
      getDocsFromServer(query(collection(firestore(), GAME), where(documentId(), 'in', batch))),
    ),
  );
  return answers.reduce((sum, answer) => sum + answer.size, 0);
}

/** Each group's live query, `atOnce` awaiting the server's first answer at a time, as the library does. */
function followInGroups(gameIds: string[], perGroup: number, atOnce: number, queryOf: (batch: string[]) => Query) {
  const waiting = inBatchesOf(perGroup, gameIds);
  let answered = 0;
  const total = waiting.length;
  return new Promise<void>((resolve, reject) => {
    const startNext = () => {
      const batch = waiting.shift();
      if (!batch) return;
      let first = true;
      onSnapshot(
        queryOf(batch),
        (snapshot) => {
          if (snapshot.metadata.fromCache || !first) return;
          first = false;
          answered += 1;
          if (answered === total) resolve();
          startNext();
        },
        reject,
      );
    };
    for (let n = 0; n < atOnce; n += 1) startNext();
  });
}

declare global {
  interface Window {
    floorWriting(email: string, password: string): Promise<number>;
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

window.floorWriting = async (email, password) => {
  const { user } = await signInWithEmailAndPassword(firebaseAuth(), email, password);
  const gameIds = await entriesOf(user.uid);
  const start = performance.now();
  const ofPlayer = (name: string, batch: string[]) =>
    query(collection(firestore(), name), where('userId', '==', user.uid), where('gameId', 'in', batch));
  await Promise.all([
    followInGroups(gameIds, FOLLOWING.todos.gamesPerGroup, FOLLOWING.todos.groupsAtOnce, (batch) =>
      ofPlayer(TODO, batch),
    ),
    followInGroups(gameIds, FOLLOWING.notes.gamesPerGroup, FOLLOWING.notes.groupsAtOnce, (batch) =>
      ofPlayer(NOTEPAD, batch),
    ),
  ]);
  return performance.now() - start;
};
