// Child processes of the local stack: started, watched for their ready line, stopped by PID.
import { spawn } from 'node:child_process';

const running = new Set();
/** Listeners that hear everything the servers print (benchmarks time the stack's hops by it). */
const outputListeners = new Set();

/**
 * Calls `listener(serverName, text, stream)` with everything the servers print ('stdout' or
 * 'stderr': a line may come in pieces, each stream's in order); returns a function that stops it.
 */
export function watchServerOutput(listener) {
  outputListeners.add(listener);
  return () => outputListeners.delete(listener);
}

// If the launcher itself dies, take its servers with it rather than leave them holding ports.
process.once('exit', () => {
  for (const child of running) endGroup(child);
});

/** The last line of a server's output that reads like an error, else its last line. */
export function lastError(output) {
  const lines = output
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  return lines.findLast((line) => /error|exception|fatal|failed/i.test(line)) ?? lines.at(-1) ?? 'no output';
}

/**
 * Spawns a server and resolves once a line of its output matches `ready`.
 * Rejects (and kills it) if it exits first or stays silent past `timeoutMs`. Once ready, a
 * server that exits without being stopped is reported to `onDeath` with its last error.
 * `onOutput` sees everything it prints.
 */
export function startProcess(name, command, args, { env, cwd, ready, timeoutMs = 60_000, onDeath, onOutput }) {
  // KESTROVA_STACK_ECHO=1 shows what the servers print, for debugging the stack.
  const echo = process.env.KESTROVA_STACK_ECHO === '1';
  // Own process group: a Ctrl-C in the terminal reaches only the launcher, which then
  // saves the data and stops each server in turn.
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(
        new Error(`${name} did not become ready within ${timeoutMs / 1000} s. Its output:\n${output.slice(-4000)}`),
      );
    }, timeoutMs);
    const onData = (chunk, stream) => {
      const text = chunk.toString();
      if (echo) process.stderr.write(`[${name}] ${text}`);
      onOutput?.(text);
      for (const listener of outputListeners) listener(name, text, stream);
      output = (output + text).slice(-20_000);
      if (!child.ready && ready.test(output)) {
        child.ready = true;
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout.on('data', (chunk) => onData(chunk, 'stdout'));
    child.stderr.on('data', (chunk) => onData(chunk, 'stderr'));
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`${name} could not start: ${error.message}`));
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${signal ?? code}) before it was ready. Its output:\n${output.slice(-4000)}`));
      if (child.ready && !child.stopping) onDeath?.({ name, exit: signal ?? code, lastError: lastError(output) });
    });
  });
}

/**
 * What a server started of its own (the Functions emulator's runtimes) may outlive it: once it
 * has gone, the rest of its process group goes too.
 */
function endGroup(child) {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Nothing was left.
  }
}

/** SIGTERM, then SIGKILL if it has not gone after `graceMs`. */
export function stopProcess(child, graceMs = 10_000) {
  if (child) child.stopping = true;
  if (!child || child.exitCode !== null || child.signalCode !== null) {
    if (child) endGroup(child);
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      endGroup(child);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Simulates a crash: SIGKILL, no chance to save. Resolves once it has gone. */
export function killProcess(child) {
  if (child) child.stopping = true;
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => {
      endGroup(child);
      resolve();
    });
    child.kill('SIGKILL');
  });
}
