#!/usr/bin/env node
// Deletes a player's account and every document stored under it, as "Delete account" in
// the app does, from a server with the Admin SDK.
//
//   node scripts/delete_player_data.mjs <uid> [--project <project id>]
//
// Against the local stack, point it at the emulators first:
//   FIRESTORE_EMULATOR_HOST=127.0.0.1:8080 FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099 \
//     node scripts/delete_player_data.mjs <uid>
// Against a real project, it uses Application Default Credentials
// (GOOGLE_APPLICATION_CREDENTIALS, or `gcloud auth application-default login`).
import { parseArgs } from 'node:util';
import { projectId as localProject } from './lib/paths.mjs';
import { deletePlayer } from './lib/player_data.mjs';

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

const [{ initializeApp }, { getAuth }, { getFirestore }] = await Promise.all([
  import('firebase-admin/app'),
  import('firebase-admin/auth'),
  import('firebase-admin/firestore'),
]);
const app = initializeApp({ projectId: values.project });
const uid = positionals[0];
const { hadAccount, deletedDocuments } = await deletePlayer({ auth: getAuth(app), db: getFirestore(app), uid });
console.log(
  `${hadAccount ? 'Deleted the account' : 'No account was left'} of ${uid} in ${values.project}, and ${deletedDocuments} documents.`,
);
