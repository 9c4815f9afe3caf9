// Keeps the shared `game` collection in step with what the service answers. Players may
// only read it (a player who could write it would change the title and cover every other
// player sees), so every game a player can add is stored here, from this service's own
// record, before the player sees it.
import { setTimeout as sleep } from 'node:timers/promises';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { GameMatch } from './game_search.js';

/** The stored form of a game, as the app reads it. */
export interface GameRecord {
  gameId: string;
  title: string | null;
  image: string | null;
}

export interface CatalogueWriterOptions {
  /** The Firebase project whose `game` collection is kept; FIRESTORE_EMULATOR_HOST points it at an emulator. */
  projectId: string;
  /** An answer waits at most this long for its records; a slower write goes on without it. */
  waitMs?: number;
}

const COLLECTION = 'game';
const DEFAULT_WAIT_MS = 3000;
// Records this process has written or read back; enough for the whole shipped catalogue.
const KNOWN_KEPT = 50_000;

let apps = 0;

export function gameRecord(match: GameMatch): GameRecord {
  return { gameId: String(match.id), title: match.title, image: match.cover ?? null };
}

/** Ids the store accepts as a document id, within the length the app's rules allow for a game id. */
function storableId(id: string): boolean {
  return id.length >= 1 && id.length <= 128 && !id.includes('/') && id !== '.' && id !== '..' && !/^__.*__$/.test(id);
}

const fingerprint = (record: GameRecord) => JSON.stringify([record.title, record.image]);

export class CatalogueWriter {
  readonly #app: App;
  readonly #db: Firestore;
  readonly #waitMs: number;
  /** What the store holds for an id, as far as this process knows. */
  readonly #known = new Map<string, string>();
  /** Writes in flight by id, so two answers never race on one document. */
  readonly #inFlight = new Map<string, Promise<void>>();
  readonly #log: (message: string) => void;

  constructor(options: CatalogueWriterOptions, log: (message: string) => void = () => {}) {
    apps += 1;
    this.#app = initializeApp({ projectId: options.projectId }, `catalogue-writer-${apps}`);
    this.#db = getFirestore(this.#app);
    this.#waitMs = options.waitMs ?? DEFAULT_WAIT_MS;
    this.#log = log;
  }

  /**
   * Stores the records of `matches` that the store lacks or holds differently, and resolves
   * once they are stored, or after the wait limit, or when the write fails (logged): a search
   * answers even while the store is away.
   */
  async record(matches: readonly GameMatch[]): Promise<void> {
    const waits: Promise<void>[] = [];
    const fresh = new Map<string, GameRecord>();
    for (const record of matches.map(gameRecord)) {
      if (!storableId(record.gameId) || fresh.has(record.gameId)) continue;
      const pending = this.#inFlight.get(record.gameId);
      if (pending) waits.push(pending);
      else if (this.#known.get(record.gameId) !== fingerprint(record)) fresh.set(record.gameId, record);
    }
    if (fresh.size > 0) {
      const write = this.#upsert([...fresh.values()]).catch((error: unknown) => {
        this.#log(`Storing game records failed: ${error instanceof Error ? error.message : String(error)}`);
      });
      for (const id of fresh.keys()) this.#inFlight.set(id, write);
      void write.then(() => {
        for (const id of fresh.keys()) if (this.#inFlight.get(id) === write) this.#inFlight.delete(id);
      });
      waits.push(write);
    }
    await this.#within(waits);
  }

  async #within(waits: readonly Promise<void>[]): Promise<void> {
    if (waits.length === 0) return;
    const timer = new AbortController();
    const limit = sleep(this.#waitMs, undefined, { signal: timer.signal }).catch(() => {});
    await Promise.race([Promise.all(waits), limit]);
    timer.abort();
  }

  /** One read of all the records, then one commit of those that differ. */
  async #upsert(records: readonly GameRecord[]): Promise<void> {
    const refs = records.map((record) => this.#db.collection(COLLECTION).doc(record.gameId));
    const stored = await this.#db.getAll(...refs);
    const batch = this.#db.batch();
    let changed = 0;
    stored.forEach((snapshot, index) => {
      const record = records[index]!;
      const data = snapshot.data();
      const same =
        data !== undefined &&
        Object.keys(data).length === 3 &&
        data.gameId === record.gameId &&
        data.title === record.title &&
        data.image === record.image;
      if (!same) {
        batch.set(refs[index]!, record);
        changed += 1;
      }
    });
    if (changed > 0) await batch.commit();
    for (const record of records) this.#remember(record);
  }

  #remember(record: GameRecord): void {
    this.#known.delete(record.gameId);
    this.#known.set(record.gameId, fingerprint(record));
    if (this.#known.size > KNOWN_KEPT) this.#known.delete(this.#known.keys().next().value!);
  }

  /** Gives the writes in flight the same time as an answer, then lets go of the store. */
  async close(): Promise<void> {
    await this.#within([...this.#inFlight.values()]);
    await deleteApp(this.#app);
  }
}
