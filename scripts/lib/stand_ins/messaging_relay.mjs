// The local stack's stand-in for Cloud Messaging, which has no emulator. The functions, run
// in the Functions emulator, send topic messages and manage topic memberships here (with the
// stack's secret, after they have checked the player's ID token); browser tabs read their
// device's messages as server-sent events. As Cloud Messaging does, it keeps undelivered
// messages for a while (at most four weeks, and the newest hundred per device).
//
// Settings (environment, set by the local stack):
//   KESTROVA_RELAY_PORT, KESTROVA_RELAY_ORIGINS  where it listens, which app origins may read events
//   KESTROVA_RELAY_SECRET                         what the functions present to send and manage topics
//   KESTROVA_RELAY_STATE                          file that keeps devices and undelivered messages
import { randomUUID, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import { LOCAL_RELAY, remindersTopic } from '@kestrova/contract/messaging';
import { answer, readJson, savedState, sturdyServer } from './saved_state.mjs';

const port = Number(process.env.KESTROVA_RELAY_PORT);
const origins = new Set((process.env.KESTROVA_RELAY_ORIGINS ?? '').split(',').filter(Boolean));
const secret = Buffer.from(process.env.KESTROVA_RELAY_SECRET ?? '');

/** Cloud Messaging keeps a message for an offline device at most four weeks. */
export const MESSAGE_KEPT_MS = 28 * 24 * 60 * 60 * 1000;
const QUEUE_PER_DEVICE = 100;
/** A player's devices beyond this many push out the one least recently seen. */
const DEVICES_PER_PLAYER = 5;
const MAX_BODY_BYTES = 16 * 1024;
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{1,200}$/;
const TOPIC = /^[A-Za-z0-9_.~%-]{1,900}$/;

const log = (line) => console.log(`[relay] ${line}`);

/**
 * Devices that joined a topic through the functions, by token.
 * `uid` is the player whose reminders it gets; null once it gets none (it names nobody then).
 * @type {Map<string, { uid: string | null, topics: Set<string>, queue: { sentAt: number, message: object }[], seenAt: number }>}
 */
const devices = new Map();
/** Open event streams by device token; a stream alone makes no device and is never saved. */
const streams = new Map();

const state = savedState(
  process.env.KESTROVA_RELAY_STATE || null,
  () => ({
    devices: Object.fromEntries(
      [...devices].map(([token, device]) => [token, { ...device, topics: [...device.topics] }]),
    ),
  }),
  log,
);

function load() {
  const saved = state.load();
  const oldest = Date.now() - MESSAGE_KEPT_MS;
  for (const [token, device] of Object.entries(saved?.devices ?? {})) {
    devices.set(token, {
      uid: typeof device.uid === 'string' ? device.uid : null,
      topics: new Set(device.topics),
      queue: (device.queue ?? []).filter((entry) => entry.sentAt >= oldest),
      seenAt: Number(device.seenAt) || 0,
    });
  }
}

const writeEvent = (stream, message) => stream.write(`data: ${JSON.stringify(message)}\n\n`);

function presentsSecret(request) {
  const given = Buffer.from(String(request.headers[LOCAL_RELAY.secretHeader] ?? ''));
  return secret.length > 0 && given.length === secret.length && timingSafeEqual(given, secret);
}

function send({ topic, notification, data }) {
  if (typeof topic !== 'string' || !TOPIC.test(topic))
    throw Object.assign(new Error('topic required'), { status: 400 });
  const message = { from: `/topics/${topic}`, messageId: randomUUID(), notification, data };
  const sentAt = Date.now();
  let reached = 0;
  for (const [token, device] of devices) {
    if (!device.topics.has(topic)) continue;
    reached += 1;
    const open = streams.get(token);
    if (open?.size) for (const stream of open) writeEvent(stream, message);
    else {
      device.queue = [...device.queue.filter((entry) => entry.sentAt >= sentAt - MESSAGE_KEPT_MS), { sentAt, message }];
      device.queue = device.queue.slice(-QUEUE_PER_DEVICE);
      state.changed();
    }
  }
  log(`sent to ${topic}: ${reached} device(s)`);
}

/** The player's devices beyond the limit go, least recently seen first. */
function keepNewestDevices(uid) {
  const own = [...devices].filter(([, device]) => device.uid === uid).sort(([, a], [, b]) => a.seenAt - b.seenAt);
  for (const [token] of own.slice(0, Math.max(0, own.length - DEVICES_PER_PLAYER))) devices.delete(token);
}

function manageTopic({ token, topic, uid, leave }) {
  if (typeof token !== 'string' || !DEVICE_TOKEN.test(token)) {
    throw Object.assign(new Error('device token required'), { status: 400 });
  }
  if (typeof topic !== 'string' || !TOPIC.test(topic) || typeof uid !== 'string' || uid === '') {
    throw Object.assign(new Error('topic and player required'), { status: 400 });
  }
  const device = devices.get(token);
  if (leave === true) {
    if (!device) return;
    device.topics.delete(topic);
    device.queue = device.queue.filter((entry) => entry.message.from !== `/topics/${topic}`);
    if (device.topics.size === 0) devices.delete(token);
    else if (device.uid !== null && !device.topics.has(remindersTopic(device.uid))) device.uid = null;
  } else if (!device || device.uid !== uid) {
    // A token that changes hands keeps nothing of the player before.
    devices.set(token, { uid, topics: new Set([topic]), queue: [], seenAt: Date.now() });
    keepNewestDevices(uid);
  } else {
    device.topics.add(topic);
    device.seenAt = Date.now();
  }
  state.changed();
}

function openStream(url, response) {
  const token = url.searchParams.get('token') ?? '';
  if (!DEVICE_TOKEN.test(token)) return answer(response, 400, { error: 'device token required' });
  response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
  response.write('retry: 1000\n\n');
  let open = streams.get(token);
  if (!open) streams.set(token, (open = new Set()));
  open.add(response);
  const device = devices.get(token);
  if (device) {
    device.seenAt = Date.now();
    const oldest = Date.now() - MESSAGE_KEPT_MS;
    for (const entry of device.queue) if (entry.sentAt >= oldest) writeEvent(response, entry.message);
    device.queue = [];
    state.changed();
  }
  const heartbeat = setInterval(() => response.write(': keep-alive\n\n'), 15_000);
  response.on('close', () => {
    clearInterval(heartbeat);
    open.delete(response);
    if (open.size === 0) streams.delete(token);
  });
}

function allowedOrigin(request, response) {
  const origin = request.headers.origin;
  if (!origin) return true;
  if (!origins.has(origin)) return false;
  response.setHeader('Access-Control-Allow-Origin', origin);
  response.setHeader('Vary', 'Origin');
  return true;
}

const server = sturdyServer(
  http,
  async (request, response, url) => {
    const route = `${request.method} ${url.pathname}`;
    if (route === `GET ${LOCAL_RELAY.events}`) {
      if (!allowedOrigin(request, response)) return answer(response, 403, { error: 'origin not allowed' });
      return openStream(url, response);
    }
    if (route !== `POST ${LOCAL_RELAY.send}` && route !== `POST ${LOCAL_RELAY.topics}`) {
      return answer(response, 404, { error: 'not found' });
    }
    // Only the functions send and manage topics; a browser never does.
    if (!presentsSecret(request)) return answer(response, 403, { error: 'not allowed' });
    const body = await readJson(request, MAX_BODY_BYTES);
    if (url.pathname === LOCAL_RELAY.send) send(body);
    else manageTopic(body);
    answer(response, 204);
  },
  log,
);

load();
await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
log(`Messaging relay ready on http://127.0.0.1:${port} (${devices.size} devices)`);

for (const signal of ['SIGTERM', 'SIGINT']) {
  process.on(signal, async () => {
    server.closeAllConnections();
    server.close();
    await state.close();
    process.exit(0);
  });
}
