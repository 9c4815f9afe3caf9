// One player's data deleted on a server, with the Admin SDK, for an account deleted
// outside the app (in the console, on a support request) or a deletion the app could not
// finish. It covers what the app cannot reach too: the reminder deliveries are denied to
// every client. Safe to run again: each run deletes whatever is left.
import { PLAYER_COLLECTIONS, REMINDER_DELIVERIES } from '@kestrova/contract/collections';

/** What a server deletes of a player: their documents and the deliveries that no client may touch. */
export const SERVER_PLAYER_COLLECTIONS = [...PLAYER_COLLECTIONS, REMINDER_DELIVERIES];

/** A write batch takes at most 500 operations. */
const PAGE_SIZE = 500;

/** Deletes every document of the player in `db` (an Admin Firestore); resolves with how many went. */
export async function deletePlayerData(db, uid) {
  let deleted = 0;
  for (const name of SERVER_PLAYER_COLLECTIONS) {
    for (;;) {
      const page = await db.collection(name).where('userId', '==', uid).limit(PAGE_SIZE).get();
      if (page.empty) break;
      const batch = db.batch();
      for (const document of page.docs) batch.delete(document.ref);
      await batch.commit();
      deleted += page.size;
    }
  }
  return deleted;
}

/**
 * Deletes the Auth user first, so no session of theirs can store anything more, then their
 * data. An account already gone from Auth only has its data deleted.
 */
export async function deletePlayer({ auth, db, uid }) {
  if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) throw new Error(`Not a uid: ${uid}`);
  let hadAccount = true;
  try {
    await auth.deleteUser(uid);
  } catch (error) {
    if (error?.code !== 'auth/user-not-found') throw error;
    hadAccount = false;
  }
  return { hadAccount, deletedDocuments: await deletePlayerData(db, uid) };
}
