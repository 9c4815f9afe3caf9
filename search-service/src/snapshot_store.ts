import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { createHash, randomUUID } from 'node:crypto';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

/** What the newest published snapshot is: which file, and what it must hash to. */
export interface SnapshotPointer {
  /** Sorts after every older version ("20270101T020304567Z-ab12cd34"). */
  version: string;
  /** SHA-256 of the snapshot file, hex. */
  sha256: string;
  bytes: number;
  titles: number;
  /** The title index's shape, so a reader of another shape never opens it. */
  schema: number;
}

/** A job's right to publish; only one job holds it at a time. */
export interface PublishClaim {
  /** Publishes `file` as `pointer`, provided no other job published since the claim was made. */
  publish(file: string, pointer: SnapshotPointer): Promise<void>;
  release(): Promise<void>;
}

/**
 * Where the sync job publishes its snapshots and serving instances fetch them: a Cloud
 * Storage bucket in production, a local directory on one machine.
 */
export interface SnapshotStore {
  /** The newest published snapshot, or undefined when none has been published. */
  latest(): Promise<SnapshotPointer | undefined>;
  /** Copies the snapshot's bytes into `file`; whether they are whole is the caller's to check. */
  download(pointer: SnapshotPointer, file: string): Promise<void>;
  /** Claims the right to publish for `ttlMs`; undefined while another job holds it. */
  claim(ttlMs: number): Promise<PublishClaim | undefined>;
}

/** Another job published first; this one's snapshot is dropped. */
export class PublishConflict extends Error {
  override name = 'PublishConflict';
}

// Older snapshots are kept a while: an instance may be part-way through downloading one.
export const SNAPSHOTS_KEPT = 3;
export const POINTER_NAME = 'latest.json';
export const CLAIM_NAME = 'sync.claim';

export const snapshotName = (version: string) => `snapshots/${version}.sqlite`;

/** A new version name: the time to the millisecond (so names sort by age) and a random tail (so two never clash). */
export function newVersion(now = new Date()): string {
  return `${now.toISOString().replace(/[-:.]/g, '')}-${randomUUID().slice(0, 8)}`;
}

export async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

export function parsePointer(text: string): SnapshotPointer | undefined {
  const value = JSON.parse(text) as Partial<SnapshotPointer> | null;
  const ok =
    typeof value === 'object' &&
    value !== null &&
    typeof value.version === 'string' &&
    /^[0-9TZ]+-[0-9a-f]{8}$/.test(value.version) &&
    typeof value.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(value.sha256) &&
    Number.isSafeInteger(value.bytes) &&
    Number.isSafeInteger(value.titles) &&
    Number.isSafeInteger(value.schema);
  return ok ? (value as SnapshotPointer) : undefined;
}

interface ClaimRecord {
  owner: string;
  expiresAt: number;
}

/**
 * Snapshots in a local directory, for one machine and the tests: the same layout as the
 * bucket, made safe by exclusive creates and renames, which are atomic on one filesystem.
 */
export class DirectorySnapshotStore implements SnapshotStore {
  readonly #root: string;

  constructor(root: string) {
    this.#root = path.resolve(root);
  }

  async latest(): Promise<SnapshotPointer | undefined> {
    let text: string;
    try {
      text = await readFile(path.join(this.#root, POINTER_NAME), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    const pointer = parsePointer(text);
    if (!pointer) throw new Error(`${POINTER_NAME} does not describe a snapshot`);
    return pointer;
  }

  async download(pointer: SnapshotPointer, file: string): Promise<void> {
    await copyFile(path.join(this.#root, snapshotName(pointer.version)), file);
  }

  async claim(ttlMs: number): Promise<PublishClaim | undefined> {
    await mkdir(this.#root, { recursive: true });
    const claimFile = path.join(this.#root, CLAIM_NAME);
    const record: ClaimRecord = { owner: randomUUID(), expiresAt: Date.now() + ttlMs };
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        const handle = await open(claimFile, 'wx');
        await handle.writeFile(JSON.stringify(record));
        await handle.close();
        return this.#claimed(record, claimFile, await this.latest());
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      // A claim past its time belongs to a job that died; whoever renames it away first takes over.
      const held = await readClaim(claimFile);
      if (held && held.expiresAt > Date.now()) return undefined;
      try {
        await rename(claimFile, `${claimFile}.${record.owner}.stale`);
        await rm(`${claimFile}.${record.owner}.stale`, { force: true });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    return undefined;
  }

  #claimed(record: ClaimRecord, claimFile: string, seen: SnapshotPointer | undefined): PublishClaim {
    const root = this.#root;
    const stillOurs = async () => (await readClaim(claimFile))?.owner === record.owner;
    return {
      publish: async (file, pointer) => {
        await mkdir(path.join(root, 'snapshots'), { recursive: true });
        const target = path.join(root, snapshotName(pointer.version));
        const part = `${target}.${record.owner}.part`;
        await copyFile(file, part);
        await rename(part, target);
        const now = await this.latest();
        if (!(await stillOurs()) || now?.version !== seen?.version) {
          await rm(target, { force: true });
          throw new PublishConflict('Another sync published first');
        }
        const pointerPart = path.join(root, `${POINTER_NAME}.${record.owner}.part`);
        await writeFile(pointerPart, JSON.stringify(pointer));
        await rename(pointerPart, path.join(root, POINTER_NAME));
        await this.#prune();
      },
      release: async () => {
        if (await stillOurs()) await unlink(claimFile).catch(() => {});
      },
    };
  }

  async #prune(): Promise<void> {
    const dir = path.join(this.#root, 'snapshots');
    const versions = (await readdir(dir))
      .filter((name) => name.endsWith('.sqlite'))
      .map((name) => name.slice(0, -'.sqlite'.length))
      .sort();
    for (const old of versions.slice(0, -SNAPSHOTS_KEPT)) await rm(path.join(dir, `${old}.sqlite`), { force: true });
  }
}

async function readClaim(file: string): Promise<ClaimRecord | undefined> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    const value = JSON.parse(text) as Partial<ClaimRecord>;
    if (typeof value.owner === 'string' && typeof value.expiresAt === 'number') return value as ClaimRecord;
  } catch {
    // Caught half-written by the job that is claiming it.
  }
  return { owner: '', expiresAt: Date.now() + 60_000 };
}

/** A snapshot that is not what its pointer says: cut short, damaged, or of another shape. */
export class DamagedSnapshot extends Error {
  override name = 'DamagedSnapshot';
}

/**
 * Downloads the snapshot into `file` and checks it against its pointer: its shape, its size and
 * its SHA-256. Whatever fails, nothing is left at `file`.
 */
export async function downloadVerified(
  store: SnapshotStore,
  pointer: SnapshotPointer,
  file: string,
  schema: number,
): Promise<void> {
  if (pointer.schema !== schema) {
    throw new DamagedSnapshot(`Snapshot ${pointer.version} has shape ${pointer.schema}, not ${schema}`);
  }
  const part = `${file}.${randomUUID()}.part`;
  try {
    await store.download(pointer, part);
    const { size } = await stat(part);
    if (size !== pointer.bytes) {
      throw new DamagedSnapshot(`Snapshot ${pointer.version} is ${size} bytes, not ${pointer.bytes}`);
    }
    if ((await sha256OfFile(part)) !== pointer.sha256) {
      throw new DamagedSnapshot(`Snapshot ${pointer.version} does not match its digest`);
    }
    await rename(part, file);
  } finally {
    await rm(part, { force: true });
  }
}
