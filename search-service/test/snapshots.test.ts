/*
 * Runs the sync job and serving instances against one snapshot store, and repeats the whole suite
 * for each kind of bucket. A job reads games from a fake IGDB and publishes a snapshot plus a
 * pointer to it; instances poll the store and answer searches from what they took in. Tests
 * inspect or damage the stored objects through `bucket`, behind the store's back. The helpers read
 * module-level variables that `beforeEach` fills anew, so they work only inside a test.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app.js';
import type { GameMatch } from '../src/game_search.js';
import { runSnapshotJob } from '../src/snapshot_job.js';
import { SnapshotReplica } from '../src/snapshot_replica.js';
import { BucketSnapshotStore } from '../src/bucket_snapshot_store.js';
import {
  DirectorySnapshotStore,
  POINTER_NAME,
  PublishConflict,
  newVersion,
  snapshotName,
  type SnapshotStore,
} from '../src/snapshot_store.js';
import { startFakeCloudStorage } from './fake_cloud_storage.js';
import { pagesOf, startFakeIgdb } from './fake_igdb.js';

/** A store under test, and its objects as they stand, for a test to read or damage behind its back. */
interface Bucket {
  store: SnapshotStore;
  /**
   * Gives undefined when no object has that name.
   */
  read(name: string): Buffer | undefined;
  write(name: string, bytes: Buffer | string): void;
  remove(name: string): void;
  names(prefix: string): string[];
  close(): Promise<void>;
}

/**
 * The kind ends up in the suite's title. `open` gets the test's temporary folder, which the Cloud
 * Storage entry has no use for.
 */
const BUCKETS: [kind: string, open: (dir: string) => Promise<Bucket>][] = [
  [
    'a local directory',
    async (dir) => {
      const root = path.join(dir, 'bucket');
      const file = (name: string) => path.join(root, name);
      return {
        store: new DirectorySnapshotStore(root),
        read: (name) => (existsSync(file(name)) ? readFileSync(file(name)) : undefined),
        write: (name, bytes) => {
          // Object names may contain slashes, as those under `snapshots/` do, so the parent folder
          // has to exist first.
          mkdirSync(path.dirname(file(name)), { recursive: true });
          writeFileSync(file(name), bytes);
        },
        // Without `force` this throws on a missing file, so a test cannot go on believing it
        // removed something.
        remove: (name) => rmSync(file(name)),
        // The root may not exist before something is stored, which counts as an empty bucket.
        // Separators become slashes so that a prefix such as `snapshots/` also matches on Windows.
        names: (prefix) =>
          existsSync(root)
            ? readdirSync(root, { recursive: true, withFileTypes: true })
                .filter((entry) => entry.isFile())
                .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
                .filter((name) => name.startsWith(prefix))
                .sort()
            : [],
        close: async () => {},
      };
    },
  ],
  [
    'a Cloud Storage bucket (a stand-in for the service, on loopback)',
    async () => {
      const fake = await startFakeCloudStorage('kestrova-snapshots');
      // The spread supplies the remaining members, such as `read` and `names`; it must come first
      // so that the adapted ones below replace the fake's own.
      return {
        ...fake,
        store: new BucketSnapshotStore('kestrova-snapshots', fake.storage()),
        write: (name, bytes) => fake.write(name, Buffer.from(bytes)),
        remove: (name) => void fake.remove(name),
      };
    },
  ],
];

let fake: Awaited<ReturnType<typeof startFakeIgdb>>;
let dir: string;
let bucket: Bucket;
let store: SnapshotStore;
/**
 * Instances started by the current test. The length also numbers their cache folders, so emptying
 * it after each test makes the first one `cache-0` again.
 */
const servers: FastifyInstance[] = [];

/**
 * Tests replace this array to change what IGDB lists; the fake reads it through a closure, so the
 * next job sees the new value.
 */
let games: { id: number; name: string; platforms?: { abbreviation: string }[]; first_release_date?: number }[];
let jobs = 0;
/** One run of the sync job, each in a work folder of its own (a fresh container). */
function job() {
  // Counted up before anything asynchronous, so two jobs started back to back still get different
  // work folders.
  jobs += 1;
  const log = { info: vi.fn() };
  // Left as an unawaited promise inside the returned object, which lets a test start two jobs at
  // once. With two games a page, the three test games take two requests.
  const outcome = runSnapshotJob(
    { igdb: fake.options, store, workDir: path.join(dir, `job-${jobs}`), claimTtlMs: 60_000, pageSize: 2 },
    log,
  );
  return { outcome, log };
}

/** A serving instance on the same store, checking for new snapshots every `pollMs`. */
async function instance({ pollMs = 60_000, log = [] as string[] } = {}) {
  // The high rate limit keeps tight search loops from being turned away. The cache folder is
  // numbered before the server joins `servers`, so two overlapping calls would share one.
  const app = await buildServer({
    corsOrigins: [],
    rateLimit: { max: 100_000, windowMs: 60_000 },
    snapshots: { store, cacheDir: path.join(dir, `cache-${servers.length}`), pollMs, retryMs: 20 },
    logger: {
      level: 'info',
      stream: { write: (line: string) => void log.push(line) },
    },
  });
  servers.push(app);
  return app;
}

const health = async (app: FastifyInstance) => (await app.inject({ url: '/healthz' })).statusCode;
const search = (app: FastifyInstance, title: string) =>
  app.inject({ method: 'POST', url: '/api/game/search', payload: { title } });
const titles = async (app: FastifyInstance, title: string) =>
  (await search(app, title)).json<GameMatch[]>().map((match) => match.title);
/**
 * Repeats the health check until it passes or the wait times out, since `buildServer` returns
 * before a snapshot is loaded.
 */
const ready = (app: FastifyInstance) => vi.waitFor(async () => expect(await health(app)).toBe(200));
/**
 * Reads the stored pointer afresh at each call, so a test that compares before and after must keep
 * the earlier result. Fails if nothing has been published.
 */
const pointer = () => JSON.parse(bucket.read(POINTER_NAME)!.toString('utf8'));
const snapshot = () => snapshotName(pointer().version);
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe.each(BUCKETS)('snapshots in %s', (_kind, openBucket) => {
  beforeEach(async () => {
    fake = await startFakeIgdb();
    dir = mkdtempSync(path.join(os.tmpdir(), 'snapshots-'));
    bucket = await openBucket(dir);
    store = bucket.store;
    games = [
      { id: 1025, name: 'The Legend of Zelda', platforms: [{ abbreviation: 'NES' }], first_release_date: 509_328_000 },
      { id: 1026, name: 'Zelda II: The Adventure of Link' },
      { id: 1027, name: 'Chrono Trigger' },
    ];
    fake.onGames(pagesOf(() => games));
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its servers. They close first, while the
    // store and the folder they use still exist.
    for (const server of servers.splice(0)) await server.close();
    await fake.close();
    await bucket.close();
    rmSync(dir, { recursive: true, force: true });
  });

  describe('one sync job, many serving instances', () => {
    it('publishes a snapshot that a fresh instance serves from its first search, with console and year', async () => {
      expect(await job().outcome).toBe('published');
      const published = pointer();
      expect(published).toMatchObject({ titles: 3, bytes: expect.any(Number) });
      expect(sha256(bucket.read(snapshot())!)).toBe(published.sha256);

      const app = await instance();
      await ready(app);
      // Counted after the job is done, so any request that the search caused would show up as a
      // difference.
      const asked = fake.gameRequests.length;
      // 509,328,000 seconds after the start of 1970 falls in February 1986, hence the year. The
      // second game has neither console nor date, and its match leaves those fields out.
      expect((await search(app, 'zelda')).json()).toEqual([
        { id: 1025, title: 'The Legend of Zelda', platforms: 'NES', year: 1986 },
        { id: 1026, title: 'Zelda II: The Adventure of Link' },
      ]);
      // Only the job talks to IGDB.
      expect(fake.gameRequests).toHaveLength(asked);
    });

    it('answers 503, on /healthz and to searches, until the first snapshot lands, then serves it', async () => {
      const log: string[] = [];
      const app = await instance({ log });
      expect(await health(app)).toBe(503);
      const early = await search(app, 'zelda');
      expect(early.statusCode).toBe(503);
      expect(early.json()).toEqual({ error: 'The game index is still loading; try again soon' });

      expect(await job().outcome).toBe('published');
      // `pollMs` is a minute here, longer than the test may run, so readiness cannot come from the
      // regular poll.
      await ready(app);
      expect(await titles(app, 'chrono')).toEqual(['Chrono Trigger']);
      expect(log.join('')).toContain('snapshot loaded');
    });

    it('swaps a newer snapshot in while searches go on, each answered whole from one or the other', async () => {
      await job().outcome;
      const app = await instance({ pollMs: 20 });
      await ready(app);
      games = games.map((game) => (game.id === 1027 ? { ...game, name: 'Chrono Trigger DS' } : game));

      const answers: string[][] = [];
      let publishing = true;
      // Runs at once up to its first `await`, so a search is under way before the job starts. The
      // loop ends when publishing is over and the latest answer is the new title; if the swap
      // never came, the test would time out.
      const searching = (async () => {
        while (publishing || answers.at(-1)?.[0] !== 'Chrono Trigger DS') {
          const response = await search(app, 'chrono');
          expect(response.statusCode).toBe(200);
          answers.push(response.json<GameMatch[]>().map((match) => match.title));
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      })();
      expect(await job().outcome).toBe('published');
      // Must be cleared before waiting for `searching`, whose loop cannot end while it is true.
      publishing = false;
      await searching;
      // Exactly two distinct answers are allowed: an empty list, or one holding both titles, would
      // add a third.
      expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(
        new Set([JSON.stringify(['Chrono Trigger']), JSON.stringify(['Chrono Trigger DS'])]),
      );
    });

    // Each damage runs after a job has published and looks up the pointer at that moment, so it
    // hits the newest snapshot. The first keeps half the bytes, so 8,192 would become 4,096; the
    // last leaves the snapshot alone and changes the pointer.
    const damages: [string, () => void][] = [
      ['cut short', () => bucket.write(snapshot(), bucket.read(snapshot())!.subarray(0, pointer().bytes >> 1))],
      [
        'one byte changed',
        () => {
          const bytes = Buffer.from(bucket.read(snapshot())!);
          const middle = bytes.length >> 1;
          // XOR with 0xff flips all eight bits, so the byte is sure to differ, 0x00 becoming 0xff.
          // The length stays the same, so a size check alone would not notice.
          bytes.writeUInt8(bytes.readUInt8(middle) ^ 0xff, middle);
          bucket.write(snapshot(), bytes);
        },
      ],
      ['of another shape', () => bucket.write(POINTER_NAME, JSON.stringify({ ...pointer(), schema: 99 }))],
    ];

    it.each(damages)('refuses a snapshot %s: a fresh instance stays not ready', async (_case, damage) => {
      await job().outcome;
      damage();
      const log: string[] = [];
      const app = await instance({ log });
      // Waiting for the refusal first gives the 503 below its meaning; before that, it could just
      // mean that nothing had been tried yet.
      await vi.waitFor(() => expect(log.join('')).toContain('snapshot refused'));
      expect(await health(app)).toBe(503);
      expect((await search(app, 'zelda')).statusCode).toBe(503);
      // Retries may have a download under way, but nothing was taken in.
      const kept = readdirSync(path.join(dir, 'cache-0'), { recursive: true, encoding: 'utf8' });
      expect(kept.filter((name) => name.endsWith('.sqlite'))).toEqual([]);
    });

    it.each([...damages, ['that cannot be downloaded', () => bucket.remove(snapshot())]] as [string, () => void][])(
      'keeps serving its last good snapshot when the next one is %s',
      async (_case, damage) => {
        await job().outcome;
        const log = { info: vi.fn(), warn: vi.fn() };
        // Both intervals are a minute, so the explicit `refresh` calls decide when the store is
        // looked at.
        const replica = new SnapshotReplica(
          { store, cacheDir: path.join(dir, 'replica'), pollMs: 60_000, retryMs: 60_000 },
          log,
        );
        try {
          expect(await replica.refresh()).toBe(true);
          // The new name makes the final search tell the snapshots apart: "Chrono Trigger" can
          // only come from the first.
          games = games.map((game) => (game.id === 1027 ? { ...game, name: 'Chrono Cross' } : game));
          await job().outcome;
          damage();
          expect(await replica.refresh()).toBe(false);
          expect(log.warn).toHaveBeenCalledWith(expect.anything(), 'snapshot refused');
          expect(replica.ready).toBe(true);
          expect((await replica.search('chrono')).map((match) => match.title)).toEqual(['Chrono Trigger']);
        } finally {
          await replica.stop();
        }
      },
    );
  });

  describe('the sync job', () => {
    it('publishes once when two start together: the other gives way, and no snapshot is mixed', async () => {
      const pages = pagesOf(() => games);
      // The 50 ms delay on each page keeps the winning job busy long enough for the two to
      // overlap.
      fake.onGames((request, count) => ({ ...pages(request, count), delayMs: 50 }));
      const [first, second] = [job(), job()];
      // Either job may win, so the outcomes are sorted before they are compared.
      expect((await Promise.all([first.outcome, second.outcome])).sort()).toEqual(['gave way', 'published']);
      // One name in the list shows that the job that gave way left no snapshot behind.
      expect(bucket.names('snapshots/')).toEqual([snapshot()]);
      expect(sha256(bucket.read(snapshot())!)).toBe(pointer().sha256);
      // Only the job that published asked IGDB: three games, two a page.
      expect(fake.gameRequests).toHaveLength(2);
      // The claim is gone, so the next run goes ahead.
      expect(await job().outcome).toBe('published');
    });

    it('takes over a claim left by a job that died, once its time is up', async () => {
      // A claim of 1 ms that is never released stands for the dead job; the 5 ms pause below puts
      // it past its time.
      const dead = await store.claim(1);
      expect(dead).toBeDefined();
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(await job().outcome).toBe('published');
    });

    it('keeps a job whose claim ran out from publishing over the snapshot of the job that took over', async () => {
      const late = await store.claim(1);
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(await job().outcome).toBe('published');
      const published = pointer();
      const file = path.join(dir, 'late.sqlite');
      writeFileSync(file, 'a snapshot built too slowly');
      // A fresh version gives the late file a name of its own, so the refusal cannot come from a
      // name already taken. The other fields are borrowed from the published pointer and do not
      // describe this file.
      await expect(late!.publish(file, { ...published, version: newVersion() })).rejects.toThrow(PublishConflict);
      expect(pointer()).toEqual(published);
      expect(bucket.names('snapshots/')).toEqual([snapshot()]);
    });

    it('starts from the newest snapshot, and publishes nothing when IGDB suddenly lists no games', async () => {
      await job().outcome;
      const before = pointer();
      // A successful but empty reply, not an error status: the job itself has to reject it and
      // leave the earlier pointer in place.
      fake.onGames(() => ({ status: 200, body: [] }));
      await expect(job().outcome).rejects.toThrow('IGDB listed no games');
      expect(pointer()).toEqual(before);
    });

    it('keeps no more than the last three snapshots', async () => {
      // Each run is awaited, since overlapping ones would give way. The games never change, so
      // ending with three also relies on an unchanged list being published again.
      for (let run = 0; run < 5; run += 1) await job().outcome;
      expect(bucket.names('snapshots/')).toHaveLength(3);
    });
  });
});
