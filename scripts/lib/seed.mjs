// Players and their libraries written straight into the local stack's emulators, through
// their REST APIs, for the benches and the web app's screenshots.
import { projectId } from './paths.mjs';

/** Signs an e-mail player up on the Auth emulator at `auth`; resolves with the uid. */
export async function signUpPlayer(auth, email, password) {
  const answer = await fetch(`${auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!answer.ok) throw new Error(`sign-up failed: ${answer.status}`);
  return (await answer.json()).localId;
}

/** Writes one document (string and boolean fields) on the Firestore emulator at `firestore` (host:port). */
export async function putDocument(firestore, collection, id, fields) {
  const documents = `http://${firestore}/v1/projects/${projectId}/databases/(default)/documents`;
  const body = {
    fields: Object.fromEntries(
      Object.entries(fields).map(([key, value]) => [
        key,
        typeof value === 'boolean' ? { booleanValue: value } : { stringValue: value },
      ]),
    ),
  };
  const answer = await fetch(`${documents}/${collection}/${encodeURIComponent(id)}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`seeding ${collection}/${id} failed: ${answer.status}`);
}

/** Puts `games` ({ gameId, title, image }) into the player's library, the first one starred. */
export async function seedLibrary(stack, uid, games) {
  await Promise.all(
    games.map(async (game, index) => {
      await putDocument(stack.firestore, 'game', game.gameId, game);
      await putDocument(stack.firestore, 'user_game', `${uid}_${game.gameId}`, {
        gameId: game.gameId,
        userId: uid,
        starred: index === 0,
      });
    }),
  );
}

/** Games of the shipped catalogue as the search service answers them, for a library that looks real. */
export async function catalogueGames(stack, titles) {
  const games = [];
  for (const title of titles) {
    const answer = await fetch(`${stack.search}/api/game/search`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: stack.appOrigin ?? 'http://127.0.0.1' },
      body: JSON.stringify({ title }),
    });
    if (!answer.ok) throw new Error(`searching "${title}" failed: ${answer.status}`);
    const [first] = await answer.json();
    if (first) games.push({ gameId: String(first.id), title: first.title, image: first.cover });
  }
  return games;
}
