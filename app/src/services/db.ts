// The shared catalogue, the libraries and the to-dos in the document store, and the
// cache-first read. Pages reach the store only through here and the other services.
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  onSnapshot,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from 'firebase/firestore';
import { debugLog } from '../debug_log';
import { Game } from '../models/game';
import { Todo } from '../models/todo';
import { UserGame } from '../models/user_game';
import { firestore } from '../platform/firestore';
import { AnalyticsEventType, analyticsLogEvent } from './analytics';
import { allowedCover } from './covers';
import { GAME, TODO, USER_GAME } from '@kestrova/contract/collections';

/**
 * A write this device has made. The store's copy on this device holds it at once, so the
 * screen goes on with `value`; `settled` is the server's answer: true once it has stored
 * the write, false when it refused it (already logged). Offline it waits for the network.
 */
export interface Written<T> {
  readonly value: T;
  readonly settled: Promise<boolean>;
}

/**
 * Starts a write and keeps its answer: the success line is logged only once the server
 * has stored it, a failure (raised at once or answered later) is logged as its text.
 */
export function written<T>(
  value: T,
  write: () => Promise<unknown>,
  onStored: () => void = () => undefined,
): Written<T> {
  let started: Promise<unknown>;
  try {
    started = write();
  } catch (error) {
    started = Promise.reject(error);
  }
  const settled = started.then(
    () => {
      onStored();
      return true;
    },
    (error: unknown) => {
      debugLog(String(error));
      return false;
    },
  );
  return { value, settled };
}

/**
 * A live query's answers, first from the device's cache, then each change; `fromCache` says
 * the server has not yet answered. Stopped by the returned function.
 */
export type Listen<T> = (
  next: (items: T[], fromCache: boolean) => void,
  failed: (error: unknown) => void,
) => Unsubscribe;

/**
 * Follows a query as records: each answer converts only the documents that changed, so a
 * long list costs little per change and unchanged entries stay the same records. A
 * document that cannot be converted fails the answer. With `confirmed`, an answer holds
 * only the documents the server has stored: a write still waiting to be sent, this tab's
 * or another tab's, may yet be refused.
 */
export function listenTo<T>(
  found: Query,
  convert: (snapshot: QueryDocumentSnapshot) => T,
  { confirmed = false } = {},
): Listen<T> {
  return (next, failed) => {
    const records = new Map<string, T>();
    const stop = onSnapshot(
      found,
      // A write another tab made shows first as pending, and only its confirmation, a change
      // of metadata alone, says it is stored.
      { includeMetadataChanges: confirmed },
      (answer) => {
        try {
          for (const change of answer.docChanges()) {
            if (change.type === 'removed') records.delete(change.doc.id);
            else records.set(change.doc.id, convert(change.doc));
          }
        } catch (error) {
          // Like a failed query, it answers no more: following it again starts afresh.
          stop();
          failed(error);
          return;
        }
        const answered = confirmed
          ? answer.docs.filter((snapshot) => !snapshot.metadata.hasPendingWrites)
          : answer.docs;
        next(
          answered.map((snapshot) => records.get(snapshot.id) as T),
          answer.metadata.fromCache,
        );
      },
      failed,
    );
    return stop;
  };
}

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
  return doc(firestore(), TODO, todo.key);
}

/** Starts the deletion and returns at once; success is logged when the store confirms. */
export function deleteTodo(todo: Todo): Written<null> {
  return written(
    null,
    () => deleteDoc(todoRef(todo)),
    () => {
      debugLog('Deleted todo successful');
      analyticsLogEvent(AnalyticsEventType.todo_removed);
    },
  );
}

export function inBatchesOf<T>(size: number, items: readonly T[]): T[][] {
  return Array.from({ length: Math.ceil(items.length / size) }, (_, n) => items.slice(n * size, n * size + size));
}

/** A catalogue record, with its cover only when it comes from an address the app shows. */
function catalogueRecord(snapshot: DocumentSnapshot): Game {
  const game = Game.fromSnapshot(snapshot);
  return new Game({ ...game, image: allowedCover(game.image) });
}

/** The store's limit on the values of one `in` filter. */
export const IN_FILTER_LIMIT = 30;

/** The shared catalogue, one document per game, named by `gameId`. Only the search service writes it. */
export const games = {
  ref: (gameId: string) => doc(firestore(), GAME, gameId),
  /** Cache first; fails when the document lacks a field, for instance when it does not exist. */
  get: async (gameId: string) => catalogueRecord(await getSavy(games.ref(gameId))),
  /**
   * `get` for many at once, in the given order: each record from the cache when it holds
   * it, the rest from the server in one query per `IN_FILTER_LIMIT` ids
   * rather than one read per game. Fails as `get` does when a record does not exist.
   */
  getAll: async (gameIds: readonly string[]): Promise<Game[]> => {
    const wanted = new Set(gameIds);
    const found = new Map<string, DocumentSnapshot>();
    const keep = (snapshots: readonly DocumentSnapshot[]) => {
      for (const snapshot of snapshots) if (wanted.has(snapshot.id)) found.set(snapshot.id, snapshot);
    };
    // The device only holds the records of games it has shown, so one local pass over them is cheap.
    if (wanted.size > 0) keep((await getDocsFromCache(collection(firestore(), GAME))).docs);
    const missing = [...wanted].filter((id) => !found.has(id));
    await Promise.all(
      inBatchesOf(IN_FILTER_LIMIT, missing).map(async (batch) =>
        keep((await getDocsFromServer(query(collection(firestore(), GAME), where(documentId(), 'in', batch)))).docs),
      ),
    );
    // A game whose record is missing is left out; the caller decides what that means.
    return gameIds.flatMap((id) => {
      const snapshot = found.get(id);
      return snapshot ? [catalogueRecord(snapshot)] : [];
    });
  },
};

const libraryOf = (uid: string) => query(collection(firestore(), USER_GAME), where('userId', '==', uid));

/** The players' libraries, one document per player and game. */
export const userGames = {
  ref: (userGame: UserGame) => doc(firestore(), USER_GAME, userGame.key),
  set: (userGame: UserGame) => setDoc(userGames.ref(userGame), userGame.toJson()),
  /** Rewrites the entry's fields; a status taken away leaves the document. */
  update: (userGame: UserGame) =>
    updateDoc(userGames.ref(userGame), {
      ...userGame.toJson(),
      ...(userGame.status === null && { status: deleteField() }),
    }),
  /** Whether the device's copy of the store holds the player's entry for the game; never asks the server. */
  held: (uid: string, gameId: string): Promise<boolean> =>
    getDocFromCache(doc(firestore(), USER_GAME, UserGame.documentId(uid, gameId))).then(
      (snapshot) => snapshot.exists(),
      () => false,
    ),
  /** Keeps when the player was last busy with the game, and nothing else. */
  markActive: (uid: string, gameId: string, at: number) =>
    updateDoc(doc(firestore(), USER_GAME, UserGame.documentId(uid, gameId)), { activeAt: Timestamp.fromMillis(at) }),
  delete: (userGame: UserGame) => deleteDoc(userGames.ref(userGame)),
  /** The player's library, in the store's order (by document id). */
  query: async (uid: string) => (await getDocs(libraryOf(uid))).docs.map((snapshot) => UserGame.fromSnapshot(snapshot)),
  /** The player's entry for one game, if any, as the store answers (from the cache when offline). */
  find: (uid: string, gameId: string) => getDocs(query(libraryOf(uid), where('gameId', '==', gameId))),
  /** The player's entry for one game, live: none while the library lacks it. */
  listenOne: (uid: string, gameId: string): Listen<UserGame> =>
    listenTo(query(libraryOf(uid), where('gameId', '==', gameId)), (snapshot) => UserGame.fromSnapshot(snapshot)),
  /** The player's library, live; an entry that cannot be read fails the answer. */
  listen: (uid: string): Listen<UserGame> => listenTo(libraryOf(uid), (snapshot) => UserGame.fromSnapshot(snapshot)),
};

const todosOf = (uid: string, gameId: string) =>
  query(collection(firestore(), TODO), where('userId', '==', uid), where('gameId', '==', gameId));
const todoFrom = (snapshot: DocumentSnapshot) => Todo.fromDocumentSnapshot({ ...snapshot.data(), id: snapshot.id });

/** To-dos, named by the store client. */
export const todos = {
  /**
   * Stores a new to-do under an id the store client gives at once, so it can be edited,
   * completed or deleted before the server has answered its add.
   */
  add: (todo: Todo): Written<Todo> => {
    const named = todo.with({ key: doc(collection(firestore(), TODO)).id });
    return written(
      named,
      () => setDoc(todoRef(named), named.toJson()),
      () => {
        debugLog(`Added todo: ${named.key}`);
        analyticsLogEvent(AnalyticsEventType.todo_added);
      },
    );
  },
  /** An id for a new to-do, given by the store client at once. */
  newKey: () => doc(collection(firestore(), TODO)).id,
  /** Every to-do of the player, whatever the game, in the store's order. */
  ofPlayer: async (uid: string) => {
    const found = await getDocs(query(collection(firestore(), TODO), where('userId', '==', uid)));
    return found.docs.map(todoFrom);
  },
  /**
   * The player's to-dos of the given games, live: one query per `IN_FILTER_LIMIT` games, so
   * a screen that spans a few games of a large library never reads all its to-dos. With
   * more than one query it answers once every one has, then on each change.
   */
  listenOfGames:
    (uid: string, gameIds: readonly string[]): Listen<Todo> =>
    (next, failed) => {
      const batches = inBatchesOf(IN_FILTER_LIMIT, gameIds);
      const answers: (Todo[] | undefined)[] = batches.map(() => undefined);
      const cached = batches.map(() => true);
      if (batches.length === 0) next([], false);
      const stops = batches.map((batch, n) =>
        listenTo(
          query(collection(firestore(), TODO), where('userId', '==', uid), where('gameId', 'in', batch)),
          todoFrom,
        )((items, fromCache) => {
          answers[n] = items;
          cached[n] = fromCache;
          if (answers.every(Boolean))
            next(
              answers.flatMap((answer) => answer ?? []),
              cached.some(Boolean),
            );
        }, failed),
      );
      return () => stops.forEach((stop) => stop());
    },
  /** Rewrites a stored to-do with the given fields. */
  update: (todo: Todo): Written<Todo> =>
    written(
      todo,
      () => updateDoc(todoRef(todo), todo.toJson()),
      () => debugLog(`Todo updated (fb) successfully: ${todo.key}`),
    ),
  /** The player's to-dos of one game, in the store's order. */
  query: async (uid: string, gameId: string) => (await getDocs(todosOf(uid, gameId))).docs.map(todoFrom),
  /** The same, live. */
  listen: (uid: string, gameId: string): Listen<Todo> => listenTo(todosOf(uid, gameId), todoFrom),
};
