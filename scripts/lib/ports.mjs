// Finds the local stack's ports that cannot be listened on, before anything starts, so a
// second stack on the machine gets a plain answer instead of a server's stack trace.
import net from 'node:net';

/** What listens on each port of the stack, as the launcher names it. */
export const SERVICE_NAMES = {
  firestore: 'Firestore emulator',
  auth: 'Auth emulator',
  hub: 'emulator hub',
  logging: 'emulator logging',
  search: 'Game search service',
  app: 'the app',
  relay: 'messaging relay',
  functions: 'Functions emulator',
  tasks: 'Cloud Tasks emulator',
  scheduledTasks: 'scheduled tasks holder',
};

/** Resolves with undefined when the port can be listened on, else with the error's code. */
function probe(port, host) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (error) => resolve(error.code ?? 'EINVAL'));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(undefined)));
  });
}

/**
 * The ports of `ports` (name → port) that cannot be listened on, in the order given, each with
 * its service and the reason (`EADDRINUSE` when something else holds it).
 */
export async function unusablePorts(ports, host = '127.0.0.1') {
  const entries = Object.entries(ports);
  const codes = await Promise.all(entries.map(([, port]) => probe(port, host)));
  return entries.flatMap(([name, port], i) =>
    codes[i] ? [{ name, port, service: SERVICE_NAMES[name] ?? name, code: codes[i] }] : [],
  );
}
