// Browser tests only: what the Firestore emulator really holds, read and written past the
// app's cache and rules through its REST API with the emulator's admin token.
import { config } from '../../config';

const documents = `http://${config.firestoreEmulator}/v1/projects/${config.firebase.projectId}/databases/(default)/documents`;
const asAdmin = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

type RestValue = {
  stringValue?: string;
  booleanValue?: boolean;
  timestampValue?: string;
  integerValue?: string;
  nullValue?: null;
};
type RestDocument = { name: string; fields?: Record<string, RestValue> };
export type StoredDocument = { id: string; fields: Record<string, string | boolean | null> };

function decode(document: RestDocument): StoredDocument {
  const fields = Object.fromEntries(
    Object.entries(document.fields ?? {}).map(([name, value]) => [
      name,
      value.stringValue ?? value.booleanValue ?? value.timestampValue ?? value.integerValue ?? null,
    ]),
  );
  return { id: document.name.split('/').at(-1) as string, fields };
}

async function ok(response: Response): Promise<Response> {
  if (!response.ok) throw new Error(`Emulator answered ${response.status}: ${await response.text()}`);
  return response;
}

/** The stored documents of a collection whose fields equal the given ones. */
export async function storedWhere(collectionId: string, equals: Record<string, string>): Promise<StoredDocument[]> {
  const filters = Object.entries(equals).map(([name, value]) => ({
    fieldFilter: { field: { fieldPath: name }, op: 'EQUAL', value: { stringValue: value } },
  }));
  const where = filters.length === 1 ? filters[0] : { compositeFilter: { op: 'AND', filters } };
  const response = await ok(
    await fetch(`${documents}:runQuery`, {
      method: 'POST',
      headers: asAdmin,
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId }], where } }),
    }),
  );
  const rows = (await response.json()) as { document?: RestDocument }[];
  return rows.flatMap((row) => (row.document ? [decode(row.document)] : []));
}

const restValue = (value: string | number | null): RestValue =>
  value === null
    ? { nullValue: null }
    : typeof value === 'number'
      ? { integerValue: String(value) }
      : { stringValue: value };

/** Writes text, whole-number and null fields straight into the store, as another device would. */
export async function writeStored(path: string, fields: Record<string, string | number | null>): Promise<void> {
  const body = {
    fields: Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, restValue(value)])),
  };
  await ok(await fetch(`${documents}/${path}`, { method: 'PATCH', headers: asAdmin, body: JSON.stringify(body) }));
}
