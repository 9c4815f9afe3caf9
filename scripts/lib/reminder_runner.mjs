// The local stack's reminder sender, run as its own process. It watches `reminders` on the
// Firestore emulator, keeps one timer for the soonest pending moment, and hands each due
// moment to the same delivery core as Cloud Functions. Cloud Messaging has no emulator, so
// its "send to topic" goes to a topic relay served here: browser tabs read their messages
// as server-sent events and join topics the way the production endpoint lets them.
//
// Settings (environment, set by the local stack):
//   KESTROVA_RELAY_PORT, KESTROVA_RELAY_ORIGINS  where the relay listens, which app origins may use it
//   KESTROVA_RELAY_STATE                          file that keeps subscriptions and undelivered messages
//   KESTROVA_REMINDER_CLOCK_OFFSET_MS             the runner's clock runs this far ahead
//   KESTROVA_RUNNER_CONTROL_TOKEN                 enables POST /clock (move the clock forward) for callers that present it
import { randomUUID, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { REMINDERS, deliveryId } from '@kestrova/contract/collections';
import { deliverReminder, fullAccountCheck, storedMoment } from '@kestrova/functions/delivery';
import { handleSubscribe } from '@kestrova/functions/topics';

const port = Number(process.env.KESTROVA_RELAY_PORT);
const origins = new Set((process.env.KESTROVA_RELAY_ORIGINS ?? '').split(',').filter(Boolean));
const stateFile = process.env.KESTROVA_RELAY_STATE || null;
const controlToken = process.env.KESTROVA_RUNNER_CONTROL_TOKEN || null;
let clockOffsetMs = Number(process.env.KESTROVA_REMINDER_CLOCK_OFFSET_MS ?? 0) || 0;

const CONCURRENT_DELIVERIES = 16;
const RETRY_AFTER_MS = 5000;
/** setTimeout's longest delay; a later moment re-arms when this one fires. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;
/** What a device that is not connected gets when it comes back, as Cloud Messaging keeps it. */
const QUEUE_PER_DEVICE = 100;
const MAX_BODY_BYTES = 16 * 1024;
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{1,200}$/;

const log = (line) => console.log(`[reminders] ${line}`);
const now = () => Date.now() + clockOffsetMs;

initializeApp({ projectId: process.env.GCLOUD_PROJECT });
const db = getFirestore();
const auth = getAuth();

// --- Topic relay ---

/** @type {Map<string, { topics: Set<string>, streams: Set<http.ServerResponse>, queue: object[] }>} */
const devices = new Map();

function device(token) {
  let entry = devices.get(token);
  if (!entry) {
    entry = { topics: new Set(), streams: new Set(), queue: [] };
    devices.set(token, entry);
  }
  return entry;
}

function loadState() {
  if (!stateFile || !existsSync(stateFile)) return;
  const saved = JSON.parse(readFileSync(stateFile, 'utf8'));
  for (const [token, { topics, queue }] of Object.entries(saved.devices ?? {})) {
    const entry = device(token);
    for (const topic of topics) entry.topics.add(topic);
    entry.queue.push(...queue);
  }
}

function saveState() {
  if (!stateFile) return;
  const out = {};
  for (const [token, entry] of devices) out[token] = { topics: [...entry.topics], queue: entry.queue };
  writeFileSync(`${stateFile}.tmp`, JSON.stringify({ devices: out }));
  renameSync(`${stateFile}.tmp`, stateFile);
}

const writeEvent = (stream, message) => stream.write(`data: ${JSON.stringify(message)}\n\n`);

async function sendToTopic({ topic, notification, data }) {
  const message = { from: `/topics/${topic}`, messageId: randomUUID(), notification, data };
  let reached = 0;
  for (const entry of devices.values()) {
    if (!entry.topics.has(topic)) continue;
    reached += 1;
    if (entry.streams.size > 0) for (const stream of entry.streams) writeEvent(stream, message);
    else entry.queue = [...entry.queue, message].slice(-QUEUE_PER_DEVICE);
  }
  saveState();
  log(`sent to ${topic}: ${reached} device(s)`);
}

function allowedOrigin(request, response) {
  const origin = request.headers.origin;
  if (!origin) return true;
  if (!origins.has(origin)) return false;
  response.setHeader('Access-Control-Allow-Origin', origin);
  response.setHeader('Vary', 'Origin');
  return true;
}

function readJson(request) {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks = [];
    request.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(Object.assign(new Error('body too large'), { status: 413 }));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}'));
      } catch {
        reject(Object.assign(new Error('body is not JSON'), { status: 400 }));
      }
    });
    request.on('error', reject);
  });
}

function answer(response, status, body) {
  response.writeHead(status, body === undefined ? {} : { 'Content-Type': 'application/json' });
  response.end(body === undefined ? undefined : JSON.stringify(body));
}

function presentsControlToken(request) {
  const given = Buffer.from(String(request.headers['x-kestrova-control'] ?? ''));
  const expected = Buffer.from(controlToken ?? '');
  return controlToken !== null && given.length === expected.length && timingSafeEqual(given, expected);
}

function openStream(url, response) {
  const token = url.searchParams.get('token') ?? '';
  if (!DEVICE_TOKEN.test(token)) return answer(response, 400, { error: 'device token required' });
  response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
  response.write('retry: 1000\n\n');
  const entry = device(token);
  entry.streams.add(response);
  if (entry.queue.length > 0) {
    for (const message of entry.queue) writeEvent(response, message);
    entry.queue = [];
    saveState();
  }
  const heartbeat = setInterval(() => response.write(': keep-alive\n\n'), 15_000);
  response.on('close', () => {
    clearInterval(heartbeat);
    entry.streams.delete(response);
  });
}

async function subscribe(request, response) {
  const result = await handleSubscribe(
    {
      verifyIdToken: async (idToken) => (await auth.verifyIdToken(idToken)).uid,
      subscribe: async (token, topic) => {
        if (!DEVICE_TOKEN.test(token)) throw new Error('not a device token');
        device(token).topics.add(topic);
        saveState();
      },
      unsubscribe: async (token, topic) => {
        if (!DEVICE_TOKEN.test(token)) throw new Error('not a device token');
        const entry = device(token);
        entry.topics.delete(topic);
        // Nothing of that topic waits for the device any more either.
        entry.queue = entry.queue.filter((message) => message.from !== `/topics/${topic}`);
        saveState();
      },
    },
    { authorization: request.headers.authorization, body: await readJson(request) },
  );
  answer(response, result.status, result.error === undefined ? undefined : { error: result.error });
}

/** Moves the clock forward so that it reads at least `notBefore`; it never goes back. */
async function advanceClock(request, response) {
  if (!presentsControlToken(request)) return answer(response, 403, { error: 'not allowed' });
  const { notBefore } = await readJson(request);
  if (!Number.isFinite(notBefore)) return answer(response, 400, { error: 'notBefore required' });
  clockOffsetMs = Math.max(clockOffsetMs, notBefore - Date.now());
  arm();
  answer(response, 200, { now: now() });
}

const server = http.createServer((request, response) => {
  if (!allowedOrigin(request, response)) return answer(response, 403, { error: 'origin not allowed' });
  if (request.method === 'OPTIONS') {
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST');
    response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    response.setHeader('Access-Control-Max-Age', '600');
    return answer(response, 204);
  }
  const url = new URL(request.url ?? '/', 'http://relay');
  const route = `${request.method} ${url.pathname}`;
  const handle =
    route === 'GET /events'
      ? async () => openStream(url, response)
      : route === 'POST /subscribe'
        ? () => subscribe(request, response)
        : route === 'POST /clock'
          ? () => advanceClock(request, response)
          : async () => answer(response, 404, { error: 'not found' });
  handle().catch((error) => {
    if (!response.headersSent)
      answer(response, error.status ?? 500, { error: error.status ? error.message : 'failed' });
  });
});

// --- Scheduler ---

/** Moments waiting for their time, by reminder id. */
const pending = new Map();
const running = new Set();
let timer;

const deps = { db, sendToTopic, hasFullAccount: fullAccountCheck(auth), now };

function arm() {
  clearTimeout(timer);
  let soonest = Infinity;
  for (const whenMillis of pending.values()) soonest = Math.min(soonest, whenMillis);
  if (soonest === Infinity) return;
  timer = setTimeout(runDue, Math.min(Math.max(soonest - now(), 0), LONGEST_TIMER_MS));
}

function runDue() {
  const at = now();
  for (const [reminderId, whenMillis] of pending) {
    if (running.size >= CONCURRENT_DELIVERIES) break;
    if (whenMillis > at) continue;
    pending.delete(reminderId);
    void deliver({ reminderId, whenMillis });
  }
  arm();
}

async function deliver(due) {
  const id = deliveryId(due);
  running.add(id);
  let again = false;
  try {
    const outcome = await deliverReminder(deps, due);
    log(`${id}: ${outcome}`);
    again = outcome === 'early';
  } catch (error) {
    log(`${id}: failed, trying again in ${RETRY_AFTER_MS / 1000} s: ${error.message}`);
    await new Promise((resolve) => setTimeout(resolve, RETRY_AFTER_MS));
    again = true;
  } finally {
    running.delete(id);
  }
  // A newer moment written meanwhile wins over the one just tried.
  if (again && !pending.has(due.reminderId)) pending.set(due.reminderId, due.whenMillis);
  runDue();
}

function watchReminders() {
  return new Promise((resolve, reject) => {
    let first = true;
    db.collection(REMINDERS).onSnapshot(
      (snapshot) => {
        for (const change of snapshot.docChanges()) {
          const whenMillis = change.type === 'removed' ? null : storedMoment(change.doc.data());
          if (whenMillis === null) pending.delete(change.doc.id);
          else pending.set(change.doc.id, whenMillis);
        }
        runDue();
        if (first) {
          first = false;
          resolve(snapshot.size);
        }
      },
      (error) => {
        log(`watching reminders failed: ${error.message}`);
        if (first) reject(error);
        else process.exit(1);
      },
    );
  });
}

loadState();
await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
const watched = await watchReminders();
log(`Reminder runner ready on http://127.0.0.1:${port} (${watched} reminders, ${pending.size} pending)`);

for (const signal of ['SIGTERM', 'SIGINT']) {
  process.on(signal, () => {
    clearTimeout(timer);
    saveState();
    server.closeAllConnections();
    server.close(() => process.exit(0));
  });
}
