// The Cloud Tasks emulator of firebase-tools runs a task as soon as it is queued, whatever its
// schedule time. This holder sits in front of it (the functions queue tasks here in the
// emulator): it keeps each task until its schedule time, then queues it on the emulator,
// which runs it with its own retries. The emulator looks at an idle queue once a second, so
// each task goes over that much ahead of its time, and the function waits out the rest. The
// emulator keeps nothing across a restart, so a task handed over stays here until it has
// surely run, and one handed over before a restart is handed over again (the delivery's
// ledger sends its moment once). Like Cloud Tasks, it keeps what it holds across a
// restart and refuses a second task of the same name.
//
// Settings (environment, set by the local stack):
//   KESTROVA_TASKS_PORT                where it listens
//   KESTROVA_TASKS_EMULATOR            host:port of the Cloud Tasks emulator
//   KESTROVA_TASKS_STATE               file that keeps the tasks held
//   KESTROVA_REMINDER_CLOCK_OFFSET_MS  the functions' clock runs this far ahead; held tasks follow it
//   KESTROVA_REMINDER_CLOCK_FILE       where the holder keeps the moved clocks for the functions to read
//
// A test moves one reminder's clock on with POST /clock { reminderId, offsetMs }: a daily
// reminder's next moment then comes without waiting a day, and every other reminder keeps
// the time. Nothing deployed has this clock.
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import { TASK_LEAD_MS } from '@kestrova/contract/functions';
import { answer, readJson, savedState, sturdyServer } from './saved_state.mjs';

const port = Number(process.env.KESTROVA_TASKS_PORT);
const emulator = process.env.KESTROVA_TASKS_EMULATOR;
const clockFile = process.env.KESTROVA_REMINDER_CLOCK_FILE || null;
const clockOffsetMs = Number(process.env.KESTROVA_REMINDER_CLOCK_OFFSET_MS ?? 0) || 0;
/** How far each moved reminder's clock runs ahead of the others. */
const moved = new Map();

function moveClock(reminderId, offsetMs) {
  moved.set(reminderId, offsetMs);
  if (clockFile) writeFileSync(clockFile, JSON.stringify({ moved: Object.fromEntries(moved) }));
}

/** The reminder a task delivers, from the task's body as the Admin SDK writes it. */
function reminderOf(body) {
  try {
    return JSON.parse(Buffer.from(body.task.httpRequest.body, 'base64').toString('utf8')).data?.reminderId ?? null;
  } catch {
    return null;
  }
}

const MAX_BODY_BYTES = 1024 * 1024;
const RETRY_AFTER_MS = 1000;
/**
 * A queue the emulator doesn't know (yet: at start-up the holder may be up before it has read
 * the functions) is asked again for about a minute, then the task is dropped, as Cloud Tasks
 * would have refused it.
 */
const UNKNOWN_QUEUE_TRIES = 60;
/** setTimeout's longest delay; a later moment re-arms when this one fires. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;
/** How long after its moment a handed-over task is kept: past the function's 60 s timeout. */
const KEPT_AFTER_MS = 2 * 60 * 1000;
const QUEUE_PATH = /^\/projects\/[^/]+\/locations\/[^/]+\/queues\/[^/]+\/tasks$/;

const log = (line) => console.log(`[tasks] ${line}`);
/** The clock of a task's reminder. */
const clock = (task) => Date.now() + clockOffsetMs + (moved.get(task.reminderId) ?? 0);

/**
 * Tasks held, by name, each due at a moment of its reminder's clock; `handedOver` once the
 * emulator has it.
 * @type {Map<string, { path: string, body: { task: { name: string, scheduleTime?: string } }, due: number,
 *   reminderId: string | null, handedOver?: boolean }>}
 */
const held = new Map();
const state = savedState(process.env.KESTROVA_TASKS_STATE || null, () => ({ tasks: [...held.values()] }), log);
let timer;
/** The real moment the timer is set for. */
let armedFor = Infinity;

/** The real moment a held task goes to the emulator, or once handed over, is let go. */
const realDue = (task) => task.due + (task.handedOver ? KEPT_AFTER_MS : -TASK_LEAD_MS) - (clock(task) - Date.now());

function armAt(moment) {
  clearTimeout(timer);
  armedFor = moment;
  if (moment !== Infinity) timer = setTimeout(release, Math.min(Math.max(moment - Date.now(), 0), LONGEST_TIMER_MS));
}

function arm() {
  let soonest = Infinity;
  for (const task of held.values()) soonest = Math.min(soonest, realDue(task));
  armAt(soonest);
}

/** Resolves once the emulator has the task, or has refused it for good; rejects when it may take it later. */
async function forward(task) {
  const { path, body } = task;
  const response = await fetch(`http://${emulator}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // 409: the emulator has run a task of this name already, as Cloud Tasks would refuse it.
  if (response.ok) return log(`queued ${body.task.name} on the emulator at ${Date.now()}`);
  if (response.status === 409) return;
  if (response.status === 404) {
    task.unknownQueue = (task.unknownQueue ?? 0) + 1;
    if (task.unknownQueue >= UNKNOWN_QUEUE_TRIES) return log(`${body.task.name}: no such queue, dropped`);
  }
  throw new Error(`the Cloud Tasks emulator answered ${response.status}`);
}

function release() {
  for (const [name, task] of held) {
    if (realDue(task) > Date.now()) continue;
    state.changed();
    if (task.handedOver) {
      held.delete(name);
      continue;
    }
    task.handedOver = true;
    log(`released ${name} at ${Date.now()}`);
    forward(task).catch((error) => {
      log(`${name}: ${error.message}; trying again`);
      setTimeout(() => {
        task.handedOver = false;
        state.changed();
        arm();
      }, RETRY_AFTER_MS);
    });
  }
  arm();
}

function hold(path, body) {
  const name = body?.task?.name;
  if (typeof name !== 'string' || name === '' || typeof body.task.httpRequest !== 'object') {
    throw Object.assign(new Error('task required'), { status: 400 });
  }
  if (held.has(name)) return false;
  const scheduled = Date.parse(body.task.scheduleTime ?? '');
  const task = { path, body, due: 0, reminderId: reminderOf(body) };
  task.due = (Number.isFinite(scheduled) ? scheduled : Date.now()) + (clock(task) - Date.now());
  held.set(name, task);
  state.changed();
  if (realDue(task) < armedFor) armAt(realDue(task));
  return true;
}

const server = sturdyServer(
  http,
  async (request, response, url) => {
    if (request.method === 'POST' && QUEUE_PATH.test(url.pathname)) {
      // The Admin SDK sends JSON; a web page can't without a preflight, which gets no yes here.
      if (!String(request.headers['content-type']).startsWith('application/json')) {
        return answer(response, 415, { error: 'JSON only' });
      }
      const body = await readJson(request, MAX_BODY_BYTES);
      if (!hold(url.pathname, body)) {
        return answer(response, 409, { error: { status: 'ALREADY_EXISTS', message: 'task exists' } });
      }
      return answer(response, 200, body.task);
    }
    if (request.method === 'POST' && url.pathname === '/clock') {
      if (!String(request.headers['content-type']).startsWith('application/json')) {
        return answer(response, 415, { error: 'JSON only' });
      }
      const { reminderId, offsetMs } = await readJson(request, MAX_BODY_BYTES);
      if (typeof reminderId !== 'string' || reminderId === '' || !Number.isSafeInteger(offsetMs)) {
        return answer(response, 400, { error: 'reminderId and offsetMs required' });
      }
      moveClock(reminderId, offsetMs);
      log(`the clock of ${reminderId} moved to ${offsetMs} ms ahead`);
      arm();
      return answer(response, 200, { reminderId, offsetMs });
    }
    if (request.method === 'DELETE' && QUEUE_PATH.test(url.pathname.replace(/\/[^/]+$/, ''))) {
      const name = [...held.keys()].find((key) => key.endsWith(`/tasks/${url.pathname.split('/').pop()}`));
      if (!name) return answer(response, 404, { error: { status: 'NOT_FOUND', message: 'no such task' } });
      held.delete(name);
      state.changed();
      return answer(response, 200, {});
    }
    return answer(response, 404, { error: 'not found' });
  },
  log,
);

if (clockFile) writeFileSync(clockFile, JSON.stringify({ moved: {} }));
for (const task of state.load()?.tasks ?? []) held.set(task.body.task.name, { ...task, handedOver: false });
await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
arm();
log(`Scheduled tasks ready on http://127.0.0.1:${port} (${held.size} held)`);

for (const signal of ['SIGTERM', 'SIGINT']) {
  process.on(signal, async () => {
    clearTimeout(timer);
    server.closeAllConnections();
    server.close();
    await state.close();
    process.exit(0);
  });
}
