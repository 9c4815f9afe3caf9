#!/usr/bin/env node
// Deletes a player's account and everything of theirs, as "Delete account" in the app does
// (the same code as the functions), from a server with the Admin SDK.
//
//   node scripts/delete_player_data.mjs <uid> [--project <project id>]
//
// Against the local stack, point it at the emulators first:
//   FIRESTORE_EMULATOR_HOST=127.0.0.1:8080 FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099 \
//     node scripts/delete_player_data.mjs <uid>
// Against a real project, it uses Application Default Credentials
// (GOOGLE_APPLICATION_CREDENTIALS, or `gcloud auth application-default login`).
import { parseArgs } from 'node:util';
import { buildFunctionsIfStale } from './lib/firebase_emulators.mjs';
import { projectId as localProject } from './lib/paths.mjs';

// The Admin SDK would otherwise probe the cloud metadata address before every call.
process.env.METADATA_SERVER_DETECTION ??= 'none';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { project: { type: 'string', default: process.env.GCLOUD_PROJECT ?? localProject } },
});
if (positionals.length !== 1) {
  console.error('Usage: node scripts/delete_player_data.mjs <uid> [--project <project id>]');
  process.exit(2);
}

// The deletion is the functions' own code, in their built form.
buildFunctionsIfStale();
const [{ initializeApp }, { getAuth }, { getFirestore }, { deletePlayer }, { messaging }] = await Promise.all([
  import('firebase-admin/app'),
  import('firebase-admin/auth'),
  import('firebase-admin/firestore'),
  import('@kestrova/functions/player_data'),
  import('@kestrova/functions/messaging'),
]);
const app = initializeApp({ projectId: values.project });
const uid = positionals[0];
// On the emulators there is no Cloud Messaging to take devices off; the stack's own functions
// do that through its relay when the account goes.
const onEmulators = Boolean(process.env.FIRESTORE_EMULATOR_HOST);
const devices = onEmulators ? { ...messaging, unsubscribe: async () => {} } : messaging;
const { hadAccount, deletedDocuments } = await deletePlayer(
  { auth: getAuth(app), db: getFirestore(app), messaging: devices },
  uid,
);
console.log(
  `${hadAccount ? 'Deleted the account' : 'No account was left'} of ${uid} in ${values.project}, and ${deletedDocuments} documents.`,
);
