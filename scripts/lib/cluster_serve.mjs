// Runs N copies of a server entry behind one port with Node's cluster module, for the bench's
// scale-out runs: `node cluster_serve.mjs <entry> <processes>`. The primary only hands out
// connections; it prints "listening on http://127.0.0.1:PORT" once every copy listens, and
// stops them all on SIGTERM.
import cluster from 'node:cluster';
import { once } from 'node:events';
import net from 'node:net';

const [entry, count] = process.argv.slice(2);
const processes = Number(count);
if (!entry || !(processes >= 1)) throw new Error('usage: cluster_serve.mjs <entry> <processes>');

const probe = net.createServer().listen(0, '127.0.0.1');
await once(probe, 'listening');
const { port } = probe.address();
await new Promise((resolve) => probe.close(resolve));

// The copies' own ready lines and start-up notices stay out of the bench's output.
cluster.setupPrimary({ exec: entry, args: [], silent: true });
const workers = Array.from({ length: processes }, () => cluster.fork({ HOST: '127.0.0.1', PORT: String(port) }));
await Promise.all(workers.map((worker) => once(worker, 'listening')));
console.log(`listening on http://127.0.0.1:${port}`);

process.once('SIGTERM', async () => {
  await Promise.all(
    workers.map((worker) => {
      const exited = once(worker, 'exit');
      worker.process.kill('SIGTERM');
      return exited;
    }),
  );
  process.exit(0);
});
