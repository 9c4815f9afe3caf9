// The shared catalogue, the libraries and the to-dos in the document store, and the
// cache-first read. Pages reach the store only through here and the other services.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentReference,
  type DocumentSnapshot,
} from 'firebase/firestore';
import { debugLog } from '../debug_log';
import { Game } from '../models/game';
import { Todo } from '../models/todo';
import { UserGame } from '../models/user_game';
import { firestore } from '../platform/firestore';
import { AnalyticsEventType, analyticsLogEvent } from './analytics';
import { allowedCover } from './covers';

/**
 * Cache first: the device's copy when it has one, even one that says the document does
 * not exist; the server only when the cache cannot answer. A server failure is the caller's.
 */
export async function getSavy(ref: DocumentReference): Promise<DocumentSnapshot> {
  try {
    return await getDocFromCache(ref);
  } catch {
    return getDocFromServer(ref);
  }
}

function todoRef(todo: Todo): DocumentReference {
  if (todo.key === null) throw new Error('This to-do has no key yet: the store has not answered its add');
  return doc(firestore(), 'todo', todo.key);
}

/** Starts the deletion and returns at once; success is logged when the store confirms. */
export function deleteTodo(todo: Todo): void {
  void (async () => {
    try {
      await deleteDoc(todoRef(todo));
    } catch (error) {
      debugLog(String(error));
      return;
    }
    debugLog('Deleted todo successful');
    analyticsLogEvent(AnalyticsEventType.todo_removed);
  })();
}

function inBatchesOf<T>(size: number, items: readonly T[]): T[][] {
  return Array.from({ length: Math.ceil(items.length / size) }, (_, n) => items.slice(n * size, n * size + size));
}

/** A catalogue record, with its cover only when it comes from an address the app shows. */
function catalogueRecord(snapshot: DocumentSnapshot): Game {
  const game = Game.fromSnapshot(snapshot);
  game.image = allowedCover(game.image);
  return game;
}

/** The shared catalogue, one document per game, named by `gameId`. Only the search service writes it. */
export const games = {
  ref: (gameId: string) => doc(firestore(), 'game', gameId),
  /** Cache first; fails when the document lacks a field, for instance when it does not exist. */
  get: async (gameId: string) => catalogueRecord(await getSavy(games.ref(gameId))),
  /**
   * `get` for many at once, in the given order: each record from the cache when it holds
   * it, the rest from the server in one query per 30 ids (the store's limit for `in`)
   * rather than one read per game. Fails as `get` does when a record does not exist.
   */
  getAll: async (gameIds: readonly string[]): Promise<Game[]> => {
    const wanted = new Set(gameIds);
    const found = new Map<string, DocumentSnapshot>();
    const keep = (snapshots: readonly DocumentSnapshot[]) => {
      for (const snapshot of snapshots) if (wanted.has(snapshot.id)) found.set(snapshot.id, snapshot);
    };
    // The device only holds the records of games it has shown, so one local pass over them is cheap.
    if (wanted.size > 0) keep((await getDocsFromCache(collection(firestore(), 'game'))).docs);
    const missing = [...wanted].filter((id) => !found.has(id));
    await Promise.all(
      inBatchesOf(30, missing).map(async (batch) =>
        keep((await getDocsFromServer(query(collection(firestore(), 'game'), where(documentId(), 'in', batch)))).docs),
      ),
    );
    // A game whose record is missing is left out; the caller decides what that means.
    return gameIds.flatMap((id) => {
      const snapshot = found.get(id);
      return snapshot ? [catalogueRecord(snapshot)] : [];
    });
  },
};

/** The players' libraries, one document per player and game. */
export const userGames = {
  ref: (userGame: UserGame) => doc(firestore(), 'user_game', userGame.key),
  set: (userGame: UserGame) => setDoc(userGames.ref(userGame), userGame.toJson()),
  update: (userGame: UserGame) => updateDoc(userGames.ref(userGame), userGame.toJson()),
  delete: (userGame: UserGame) => deleteDoc(userGames.ref(userGame)),
  /** The player's library, in the store's order (by document id). */
  query: async (uid: string) => {
    const found = await getDocs(query(collection(firestore(), 'user_game'), where('userId', '==', uid)));
    return found.docs.map((snapshot) => UserGame.fromSnapshot(snapshot));
  },
};

/** To-dos, named by the store. */
export const todos = {
  /** Stores a new to-do and completes with the id the store gave it. */
  add: async (todo: Todo) => (await addDoc(collection(firestore(), 'todo'), todo.toJson())).id,
  /**
   * An id for a new to-do, from the store client at once, so the to-do can be edited,
   * completed or deleted before its first write has been answered.
   */
  newKey: () => doc(collection(firestore(), 'todo')).id,
  /** Writes a to-do under its key, replacing what was there. */
  set: async (todo: Todo) => setDoc(todoRef(todo), todo.toJson()),
  /** Rewrites a stored to-do; refused while its add is still unanswered. */
  update: async (todo: Todo) => updateDoc(todoRef(todo), todo.toJson()),
  /** The player's to-dos of one game, in the store's order. */
  query: async (uid: string, gameId: string) => {
    const found = await getDocs(
      query(collection(firestore(), 'todo'), where('userId', '==', uid), where('gameId', '==', gameId)),
    );
    return found.docs.map((snapshot) => Todo.fromDocumentSnapshot({ ...snapshot.data(), id: snapshot.id }));
  },
  /** Every to-do of the player, whatever the game, in the store's order. */
  ofPlayer: async (uid: string) => {
    const found = await getDocs(query(collection(firestore(), 'todo'), where('userId', '==', uid)));
    return found.docs.map((snapshot) => Todo.fromDocumentSnapshot({ ...snapshot.data(), id: snapshot.id }));
  },
};
