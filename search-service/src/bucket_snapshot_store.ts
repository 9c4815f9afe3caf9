import { randomUUID } from 'node:crypto';
import { Storage, type Bucket } from '@google-cloud/storage';
import {
  CLAIM_NAME,
  POINTER_NAME,
  PublishConflict,
  SNAPSHOTS_KEPT,
  parsePointer,
  snapshotName,
  type PublishClaim,
  type SnapshotPointer,
  type SnapshotStore,
} from './snapshot_store.js';

// Cloud Storage answers a failed precondition with 412, and a missing object with 404.
const PRECONDITION_FAILED = 412;
const NOT_FOUND = 404;

/**
 * Snapshots in a Cloud Storage bucket. Every change that could race is a conditional write on
 * the object's generation (0: only if it does not exist), so two jobs can never interleave.
 * The client honours STORAGE_EMULATOR_HOST, for the Storage emulator.
 */
export class BucketSnapshotStore implements SnapshotStore {
  readonly #bucket: Bucket;

  constructor(bucketName: string, storage = new Storage()) {
    this.#bucket = storage.bucket(bucketName);
  }

  async latest(): Promise<SnapshotPointer | undefined> {
    return (await this.#readPointer())?.pointer;
  }

  async download(pointer: SnapshotPointer, file: string): Promise<void> {
    await this.#bucket.file(snapshotName(pointer.version)).download({ destination: file });
  }

  async claim(ttlMs: number): Promise<PublishClaim | undefined> {
    const claim = this.#bucket.file(CLAIM_NAME);
    const record = JSON.stringify({ owner: randomUUID(), expiresAt: Date.now() + ttlMs });
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        await claim.save(record, { resumable: false, preconditionOpts: { ifGenerationMatch: 0 } });
        const generation = claim.metadata.generation!;
        const seen = await this.#readPointer();
        return this.#claimed(generation, seen?.generation ?? 0);
      } catch (error) {
        if (status(error) !== PRECONDITION_FAILED) throw error;
      }
      // A claim past its time belongs to a job that died; only one job can delete that generation.
      let held: { expiresAt?: unknown };
      let generation: string | number;
      try {
        const read = await this.#readGeneration(CLAIM_NAME);
        generation = read.generation;
        held = JSON.parse(read.text) as { expiresAt?: unknown };
      } catch (error) {
        if (status(error) === NOT_FOUND) continue;
        throw error;
      }
      if (typeof held.expiresAt === 'number' && held.expiresAt > Date.now()) return undefined;
      await claim.delete({ ifGenerationMatch: generation }).catch((error: unknown) => {
        if (![NOT_FOUND, PRECONDITION_FAILED].includes(status(error))) throw error;
      });
    }
    return undefined;
  }

  #claimed(claimGeneration: string | number, pointerGeneration: string | number): PublishClaim {
    return {
      publish: async (file, pointer) => {
        await this.#bucket.upload(file, {
          destination: snapshotName(pointer.version),
          contentType: 'application/vnd.sqlite3',
          preconditionOpts: { ifGenerationMatch: 0 },
        });
        try {
          await this.#bucket.file(POINTER_NAME).save(JSON.stringify(pointer), {
            resumable: false,
            contentType: 'application/json',
            metadata: { cacheControl: 'no-store' },
            preconditionOpts: { ifGenerationMatch: pointerGeneration },
          });
        } catch (error) {
          await this.#bucket.file(snapshotName(pointer.version)).delete({ ignoreNotFound: true });
          if (status(error) === PRECONDITION_FAILED) throw new PublishConflict('Another sync published first');
          throw error;
        }
        await this.#prune();
      },
      release: async () => {
        await this.#bucket
          .file(CLAIM_NAME)
          .delete({ ifGenerationMatch: claimGeneration })
          .catch(() => {});
      },
    };
  }

  async #readPointer(): Promise<{ pointer: SnapshotPointer; generation: string | number } | undefined> {
    try {
      const { text, generation } = await this.#readGeneration(POINTER_NAME);
      const pointer = parsePointer(text);
      if (!pointer) throw new Error(`${POINTER_NAME} does not describe a snapshot`);
      return { pointer, generation };
    } catch (error) {
      if (status(error) === NOT_FOUND) return undefined;
      throw error;
    }
  }

  /** An object's text and the generation it was read at (so a conditional write can build on it). */
  async #readGeneration(name: string): Promise<{ text: string; generation: string | number }> {
    const [metadata] = await this.#bucket.file(name).getMetadata();
    const generation = metadata.generation!;
    const [bytes] = await this.#bucket.file(name, { generation }).download();
    return { text: bytes.toString('utf8'), generation };
  }

  async #prune(): Promise<void> {
    const [files] = await this.#bucket.getFiles({ prefix: 'snapshots/' });
    const old = files
      .map((file) => file.name)
      .filter((name) => name.endsWith('.sqlite'))
      .sort()
      .slice(0, -SNAPSHOTS_KEPT);
    for (const name of old) await this.#bucket.file(name).delete({ ignoreNotFound: true });
  }
}

function status(error: unknown): number {
  return (error as { code?: unknown }).code as number;
}
