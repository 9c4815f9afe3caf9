// A stand-in's state on disk: written whole to a temporary file that is then renamed over
// the last one, so a crash leaves the old state or the new, never half of one. Writes are
// coalesced and run off the request path: a request only marks the state changed.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';

const COALESCE_MS = 250;

/**
 * @param {string | null} file  where the state lives; null keeps it in memory only
 * @param {() => unknown} snapshot  the state to write, as JSON
 * @param {(line: string) => void} log
 */
export function savedState(file, snapshot, log) {
  let timer;
  let writing = Promise.resolve();
  let dirty = false;

  async function write() {
    dirty = false;
    const text = JSON.stringify(snapshot());
    await writeFile(`${file}.tmp`, text);
    await rename(`${file}.tmp`, file);
  }

  function flush() {
    clearTimeout(timer);
    timer = undefined;
    writing = writing.then(write).catch((error) => log(`saving ${file} failed: ${error.message}`));
    return writing;
  }

  return {
    /** The saved state, or undefined when there is none (or it cannot be read: it is set aside). */
    load() {
      if (!file || !existsSync(file)) return undefined;
      try {
        return JSON.parse(readFileSync(file, 'utf8'));
      } catch (error) {
        renameSync(file, `${file}.unreadable-${Date.now()}`);
        log(`${file} could not be read (${error.message}); it was set aside and the state starts empty`);
        return undefined;
      }
    },
    changed() {
      if (!file) return;
      dirty = true;
      timer ??= setTimeout(flush, COALESCE_MS);
    },
    /** Writes what changed now; for shutdown. */
    async close() {
      if (file && dirty) await flush();
      await writing;
    },
  };
}

/** Resolves with a request's JSON body; rejects with a status for one too large or not JSON. */
export function readJson(request, maxBytes) {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks = [];
    request.on('data', (chunk) => {
      size += chunk.length;
      if (size > maxBytes) {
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

export function answer(response, status, body) {
  if (response.headersSent) return;
  response.writeHead(status, body === undefined ? {} : { 'Content-Type': 'application/json' });
  response.end(body === undefined ? undefined : JSON.stringify(body));
}

/**
 * An HTTP handler that no request can take down: a malformed request line or header is
 * answered 400 by the parser's error hook, and a handler that throws or rejects answers 500.
 */
export function sturdyServer(http, handle, log) {
  const server = http.createServer((request, response) => {
    let url;
    try {
      url = new URL(request.url ?? '/', 'http://stand-in');
    } catch {
      return answer(response, 400, { error: 'bad request' });
    }
    Promise.resolve()
      .then(() => handle(request, response, url))
      .catch((error) => {
        if (!error.status) log(`${request.method} ${url.pathname} failed: ${error.message}`);
        answer(response, error.status ?? 500, { error: error.status ? error.message : 'failed' });
      });
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  return server;
}
