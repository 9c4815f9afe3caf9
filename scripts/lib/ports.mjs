// The local stack's ports, and the ones that cannot be listened on, found before anything
// starts (before the install, even), so a second stack on the machine gets a plain answer
// instead of a server's stack trace. Node built-ins only: it runs before anything is installed.
import net from 'node:net';

/** Fixed ports of `npm start`; a `basePort` (tests, KESTROVA_PORT_BASE) gives ten in a row from it instead. */
export const DEFAULT_PORTS = {
  firestore: 8080,
  auth: 9099,
  hub: 4400,
  logging: 4500,
  search: 8787,
  app: 5173,
  relay: 8788,
  functions: 5001,
  tasks: 9499,
  scheduledTasks: 9498,
};

/** How far past a base port the stack reaches. */
const LAST_OFFSET = Object.keys(DEFAULT_PORTS).length - 1;

/**
 * @param {number | undefined} basePort
 * @returns {typeof DEFAULT_PORTS}
 */
export function portsFrom(basePort) {
  if (!basePort) return DEFAULT_PORTS;
  return /** @type {typeof DEFAULT_PORTS} */ (
    Object.fromEntries(Object.keys(DEFAULT_PORTS).map((name, i) => [name, basePort + i]))
  );
}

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

/** A port that is free now, as the system picks one for a listener that names none. */
export function portTheSystemPicks(host) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ port: 0, host, exclusive: true }, () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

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

/**
 * The ports `npm start` uses, from KESTROVA_PORT_BASE and PORT in `env`. Returns them with the
 * base, or `{ problem }`: a message naming each unusable port, its service and the setting that
 * moves it.
 * @param {Record<string, string | undefined>} env
 * @returns {Promise<{ basePort?: number, ports: Record<string, number>, problem?: string }>}
 */
export async function startPorts(env) {
  // KESTROVA_PORT_BASE=N moves the whole stack to N, N+1, …; PORT moves only the app.
  const basePort = env.KESTROVA_PORT_BASE ? Number(env.KESTROVA_PORT_BASE) : undefined;
  const ports = { ...portsFrom(basePort) };
  if (env.PORT) ports.app = Number(env.PORT);
  if (basePort !== undefined && !(Number.isInteger(basePort) && basePort >= 1024 && basePort <= 65535 - LAST_OFFSET)) {
    const problem = `KESTROVA_PORT_BASE must be a whole number from 1024 to ${65535 - LAST_OFFSET} (it is "${env.KESTROVA_PORT_BASE}").`;
    return { basePort, ports, problem };
  }
  if (!(Number.isInteger(ports.app) && ports.app > 0 && ports.app <= 65535)) {
    return { basePort, ports, problem: `PORT must be a port number from 1 to 65535 (it is "${env.PORT}").` };
  }
  const unusable = await unusablePorts(ports);
  if (unusable.length === 0) return { basePort, ports };
  const lines = unusable.map(({ name, port, service, code }) => {
    const setting = name === 'app' ? 'PORT or KESTROVA_PORT_BASE' : 'KESTROVA_PORT_BASE';
    const problem = code === 'EADDRINUSE' ? 'is already in use' : `cannot be opened (${code})`;
    return `Port ${port} (${service}) ${problem}: set ${setting} to move it.`;
  });
  const free = await freeBasePort();
  if (free) lines.push(`For example: KESTROVA_PORT_BASE=${free} npm start (ports ${free}–${free + LAST_OFFSET}).`);
  return { basePort, ports, problem: lines.join('\n') };
}

/** A block of the stack's ports that is free now, to suggest. */
async function freeBasePort() {
  for (let base = 20000; base < 30000; base += 1000) {
    if ((await unusablePorts(portsFrom(base))).length === 0) return base;
  }
  return undefined;
}
