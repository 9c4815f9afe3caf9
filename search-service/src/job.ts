// The sync job's entry point: `node dist/job.js`, the service's image with another command
// (a scheduled Cloud Run job, say). It runs one pass, publishes one snapshot, and exits:
// 0 when it published or gave way to another job, 1 when it failed.
import { readJobConfig } from './config.js';
import { runSnapshotJob } from './snapshot_job.js';

const config = readJobConfig(process.env);
const stopping = new AbortController();
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => stopping.abort());

const log = {
  info: (details: object, message: string) => console.log(JSON.stringify({ message, ...details })),
};
try {
  const outcome = await runSnapshotJob({ ...config, signal: stopping.signal }, log);
  log.info({ outcome }, 'sync job ended');
  process.exitCode = outcome === 'stopped' ? 1 : 0;
} catch (error) {
  console.error(
    JSON.stringify({ message: 'sync job failed', reason: error instanceof Error ? error.message : String(error) }),
  );
  process.exitCode = 1;
}
