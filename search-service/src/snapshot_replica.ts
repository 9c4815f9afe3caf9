import { mkdirSync, mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { GameMatch, GameSearch } from './game_search.js';
import { IgdbIndex } from './igdb_index.js';
import { downloadVerified, type SnapshotPointer, type SnapshotStore } from './snapshot_store.js';
import { TITLE_INDEX_SCHEMA } from './title_index.js';

export interface ReplicaOptions {
  store: SnapshotStore;
  /** The folder in which this instance makes a folder of its own for the snapshots it downloads. */
  cacheDir: string;
  /** How often it asks whether a newer snapshot was published. */
  pollMs: number;
  /** How soon it tries again while it has no snapshot at all. */
  retryMs: number;
}

export interface ReplicaLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** Searched before the first snapshot has landed: answered as "not ready", never as an empty list. */
export class NotReadyError extends Error {
  override name = 'NotReadyError';
}

interface Loaded {
  pointer: SnapshotPointer;
  index: IgdbIndex;
  file: string;
}

/**
 * A serving instance's copy of the IGDB index: the newest snapshot the sync job published,
 * fetched in the background and swapped in whole once it is checked. A search answers from
 * the snapshot in hand and never waits on a download; a snapshot that fails its checks, or a
 * download that fails, leaves the one in hand serving.
 */
export class SnapshotReplica implements GameSearch {
  readonly #options: ReplicaOptions;
  readonly #folder: string;
  readonly #log: ReplicaLog;
  readonly #changed: () => void;
  #current: Loaded | undefined;
  #checking: Promise<boolean> | undefined;
  #timer: NodeJS.Timeout | undefined;
  #stopped = false;

  /** `changed` runs after each swap (to drop answers kept elsewhere). */
  constructor(options: ReplicaOptions, log: ReplicaLog, changed: () => void = () => {}) {
    this.#options = options;
    this.#log = log;
    this.#changed = changed;
    mkdirSync(options.cacheDir, { recursive: true });
    this.#folder = mkdtempSync(path.join(options.cacheDir, 'kestrova-snapshots-'));
  }

  /** True once a checked snapshot is serving. */
  get ready(): boolean {
    return this.#current !== undefined;
  }

  get version(): string | undefined {
    return this.#current?.pointer.version;
  }

  /** Fetches the newest snapshot now, then checks for a newer one every `pollMs`. */
  start(): void {
    const tick = async () => {
      await this.refresh();
      if (this.#stopped) return;
      this.#timer = setTimeout(() => void tick(), this.ready ? this.#options.pollMs : this.#options.retryMs);
    };
    void tick();
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    await this.#checking;
    this.#current?.index.close();
    this.#current = undefined;
    await rm(this.#folder, { recursive: true, force: true });
  }

  /** One check for a newer snapshot; true when one was swapped in. Calls at once share one check. */
  refresh(): Promise<boolean> {
    this.#checking ??= this.#check().finally(() => (this.#checking = undefined));
    return this.#checking;
  }

  async search(title: string): Promise<GameMatch[]> {
    if (!this.#current) throw new NotReadyError('No game index has been loaded yet');
    return this.#current.index.search(title);
  }

  async #check(): Promise<boolean> {
    let pointer: SnapshotPointer | undefined;
    try {
      pointer = await this.#options.store.latest();
    } catch (error) {
      this.#log.warn({ reason: reasonOf(error) }, 'snapshot check failed');
      return false;
    }
    // The pointer names the snapshot to serve, even an older one put back by an operator.
    if (!pointer || pointer.version === this.#current?.pointer.version || this.#stopped) return false;
    const file = path.join(this.#folder, `${pointer.version}.sqlite`);
    const started = performance.now();
    let index: IgdbIndex;
    try {
      await downloadVerified(this.#options.store, pointer, file, TITLE_INDEX_SCHEMA);
      index = new IgdbIndex(file, undefined, { readonly: true });
      if (index.titleCount !== pointer.titles) {
        index.close();
        throw new Error(`Snapshot ${pointer.version} holds ${index.titleCount} titles, not ${pointer.titles}`);
      }
    } catch (error) {
      await rm(file, { force: true });
      this.#log.warn({ version: pointer.version, reason: reasonOf(error) }, 'snapshot refused');
      return false;
    }
    if (this.#stopped) {
      index.close();
      return false;
    }
    // Searches run to completion on this one thread, so none sees half of each.
    const old = this.#current;
    this.#current = { pointer, index, file };
    this.#changed();
    old?.index.close();
    if (old) await rm(old.file, { force: true });
    const ms = Math.round(performance.now() - started);
    this.#log.info({ version: pointer.version, titles: pointer.titles, bytes: pointer.bytes, ms }, 'snapshot loaded');
    return true;
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
