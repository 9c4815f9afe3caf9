// The Firestore emulator's REST API, signed in as a test user through an unsigned ID
// token (the emulator does not check signatures), or as the rules-exempt admin.
const projectId = 'demo-kestrova';

export type Provider = 'password' | 'anonymous';
export type Caller = { uid: string; provider: Provider } | null | 'admin';
export type Data = Record<string, unknown>;

export type Outcome = 'allowed' | 'denied';

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

function idToken(uid: string, provider: Provider): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: provider, identities: {} },
  };
  return `${base64url({ alg: 'none', kid: 'test', typ: 'JWT' })}.${base64url(claims)}.`;
}

function toValue(value: unknown): unknown {
  if (value === null) return { nullValue: null };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toValue) } };
  return { mapValue: { fields: toFields(value as Data) } };
}

const toFields = (data: Data) =>
  Object.fromEntries(Object.entries(data).map(([name, value]) => [name, toValue(value)]));

export class FirestoreRest {
  constructor(
    private readonly host: string,
    private readonly caller: Caller,
  ) {}

  as(caller: Caller): FirestoreRest {
    return new FirestoreRest(this.host, caller);
  }

  private url(path: string): string {
    return `http://${this.host}/v1/projects/${projectId}/databases/(default)/documents${path}`;
  }

  private send(method: string, url: string, body?: unknown): Promise<Response> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.caller === 'admin') headers.Authorization = 'Bearer owner';
    else if (this.caller) headers.Authorization = `Bearer ${idToken(this.caller.uid, this.caller.provider)}`;
    return fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  }

  get(path: string) {
    return this.send('GET', this.url(`/${path}`));
  }

  /** Creates under a chosen id; refused by the store if it exists. */
  create(collection: string, id: string, data: Data) {
    return this.send('POST', this.url(`/${collection}?documentId=${encodeURIComponent(id)}`), {
      fields: toFields(data),
    });
  }

  /** Creates under an id the store picks, as the app's `add` does. */
  add(collection: string, data: Data) {
    return this.send('POST', this.url(`/${collection}`), { fields: toFields(data) });
  }

  /** Replaces the whole document, creating it if missing, as the app's `set` does. */
  set(path: string, data: Data) {
    return this.send('PATCH', this.url(`/${path}`), { fields: toFields(data) });
  }

  /** Replaces the listed fields of an existing document, as the app's `update` does. */
  update(path: string, data: Data) {
    const mask = Object.keys(data).map((name) => `updateMask.fieldPaths=${encodeURIComponent(name)}`);
    return this.send('PATCH', this.url(`/${path}?currentDocument.exists=true&${mask.join('&')}`), {
      fields: toFields(data),
    });
  }

  delete(path: string) {
    return this.send('DELETE', this.url(`/${path}`));
  }

  /** Equality filters only, as the app's queries use. */
  query(collection: string, equals: Data = {}) {
    const filters = Object.entries(equals).map(([name, value]) => ({
      fieldFilter: { field: { fieldPath: name }, op: 'EQUAL', value: toValue(value) },
    }));
    const where =
      filters.length === 0
        ? undefined
        : filters.length === 1
          ? filters[0]
          : { compositeFilter: { op: 'AND', filters } };
    return this.send('POST', this.url(':runQuery'), {
      structuredQuery: { from: [{ collectionId: collection }], where },
    });
  }

  /** Writes all documents in one commit, as the app's write batches do; the admin's bypass the rules. */
  commit(documents: Record<string, Data>) {
    const writes = Object.entries(documents).map(([path, data]) => ({
      update: { name: `projects/${projectId}/databases/(default)/documents/${path}`, fields: toFields(data) },
    }));
    return this.send('POST', this.url(':commit'), { writes });
  }

  /** Writes all documents at once, bypassing the rules (admin only). */
  seed(documents: Record<string, Data>) {
    return this.commit(documents);
  }

  async clear(): Promise<void> {
    const response = await fetch(
      `http://${this.host}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    if (!response.ok) throw new Error(`Clearing the emulator failed: ${response.status}`);
  }
}

/** Allowed, denied with permission-denied, or an error that says what else came back. */
export async function outcome(response: Response): Promise<Outcome> {
  const text = await response.text();
  if (response.ok) return 'allowed';
  if (response.status === 403 && text.includes('PERMISSION_DENIED')) return 'denied';
  throw new Error(`Neither allowed nor denied: ${response.status} ${text.slice(0, 500)}`);
}
