import { existsSync } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { IgdbClient, type IgdbApi } from './igdb_client.js';
import { IgdbIndex } from './igdb_index.js';
import { IgdbSync } from './igdb_sync.js';
import {
  DamagedSnapshot,
  PublishConflict,
  downloadVerified,
  newVersion,
  sha256OfFile,
  type SnapshotPointer,
  type SnapshotStore,
} from './snapshot_store.js';
import { TITLE_INDEX_SCHEMA } from './title_index.js';

export interface SnapshotJobOptions {
  igdb: IgdbApi;
  store: SnapshotStore;
  /** The job's own folder: the index it builds, which a rerun on the same machine goes on from. */
  workDir: string;
  /** How long the right to publish is held; past it a job is taken for dead and another may go. */
  claimTtlMs: number;
  /** Games asked for in one request (IGDB gives at most 500). */
  pageSize?: number;
  signal?: AbortSignal;
}

export interface JobLog {
  info(details: object, message: string): void;
}

export type JobOutcome = 'published' | 'gave way' | 'stopped';

const WORK_FILE = 'igdb-index.sqlite';

/**
 * The sync job: the only process that talks to IGDB. It claims the right to publish, brings
 * its index in step with IGDB (starting from the newest snapshot), and publishes the result as
 * a new snapshot. A second job started meanwhile finds the claim taken and gives way.
 */
export async function runSnapshotJob(options: SnapshotJobOptions, log: JobLog): Promise<JobOutcome> {
  const claim = await options.store.claim(options.claimTtlMs);
  if (!claim) {
    log.info({}, 'another sync job holds the claim; this one gives way');
    return 'gave way';
  }
  let index: IgdbIndex | undefined;
  try {
    await mkdir(options.workDir, { recursive: true });
    index = await openWorkIndex(options);
    const sync = new IgdbSync(new IgdbClient(options.igdb), index, { pageSize: options.pageSize });
    const stop = () => sync.stop();
    options.signal?.addEventListener('abort', stop, { once: true });
    const finished = await sync.runPass().finally(() => options.signal?.removeEventListener('abort', stop));
    if (!finished) return 'stopped';
    const titles = index.titleCount;
    if (titles === 0) throw new Error('The index is empty; nothing is published');

    const version = newVersion();
    const file = path.join(options.workDir, `${version}.sqlite`);
    try {
      index.writeSnapshot(file);
      const pointer: SnapshotPointer = {
        version,
        sha256: await sha256OfFile(file),
        bytes: (await stat(file)).size,
        titles,
        schema: TITLE_INDEX_SCHEMA,
      };
      await claim.publish(file, pointer);
      log.info({ version, titles, bytes: pointer.bytes }, 'snapshot published');
      return 'published';
    } finally {
      await rm(file, { force: true });
    }
  } catch (error) {
    if (!(error instanceof PublishConflict)) throw error;
    log.info({}, 'another sync job published first; this one gives way');
    return 'gave way';
  } finally {
    index?.close();
    await claim.release();
  }
}

/**
 * The index the job works on: its own file when a run on this machine left one of this shape,
 * else the newest published snapshot, else nothing (a first fill).
 */
async function openWorkIndex(options: SnapshotJobOptions): Promise<IgdbIndex> {
  const file = path.join(options.workDir, WORK_FILE);
  if (existsSync(file)) {
    try {
      return new IgdbIndex(file);
    } catch {
      for (const suffix of ['', '-wal', '-shm']) await rm(file + suffix, { force: true });
    }
  }
  const latest = await options.store.latest();
  if (latest?.schema === TITLE_INDEX_SCHEMA) {
    // A damaged snapshot is no start: the pass then fills the index from nothing.
    await downloadVerified(options.store, latest, file, TITLE_INDEX_SCHEMA).catch((error: unknown) => {
      if (!(error instanceof DamagedSnapshot)) throw error;
    });
  }
  return new IgdbIndex(file);
}
