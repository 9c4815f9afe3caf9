// The local server answers as Firebase Hosting does with firebase/firebase.json.
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll as after, beforeAll as before, describe, it } from 'vitest';
import { headersFor, hostingHeaderRules, serveHosting } from '../lib/hosting.mjs';

// Inside the test run's port block (see KESTROVA_TEST_PORT_BASE in the README), clear of +50,
// the app port that the launcher's tests hold while this file runs beside them.
const port = Number(process.env.KESTROVA_TEST_PORT_BASE ?? 18000) + 55;
/**
 * Has no `frame-ancestors`, so the header test can tell the part taken from the page from the part
 * the server appends.
 */
const BUILD_POLICY = "default-src 'self'; connect-src 'self' http://127.0.0.1:8080";
const INDEX = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${BUILD_POLICY}"><div id="root"></div>${' '.repeat(2000)}`;

describe('the local hosting server', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'hosting-'));
  let server;
  before(async () => {
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'index.html'), INDEX);
    writeFileSync(
      path.join(root, 'assets', 'index-Ab12Cd.js'),
      `export const x = ${JSON.stringify('x'.repeat(4000))};`,
    );
    // No hash in its name, unlike the script beside it, so it stands for a file whose content may
    // change under the same address: an hour in the cache, not a year.
    writeFileSync(path.join(root, 'assets', 'appicon.png'), 'png');
    writeFileSync(path.join(root, 'kestrova-sw.js'), 'self;');
    server = await serveHosting({ root, port });
  });
  after(async () => {
    await server?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // The pathname is resolved as a URL against the server's address, so one starting with two
  // slashes would be read as a host; that test sends its request by hand.
  const get = (pathname, encoding = 'br, gzip') =>
    fetch(new URL(pathname, server.url), { headers: { 'accept-encoding': encoding } });

  // No file exists for `/game/42`: it must get the page with status 200, under the page's own
  // cache rule.
  it.each([
    ['/', 'no-cache'],
    ['/game/42', 'no-cache'],
    ['/kestrova-sw.js', 'no-cache'],
    ['/assets/index-Ab12Cd.js', 'public, max-age=31536000, immutable'],
    ['/assets/appicon.png', 'max-age=3600'],
  ])('%s is cached as Hosting caches it: %s', async (pathname, cacheControl) => {
    const answer = await get(pathname);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('cache-control'), cacheControl);
  });

  it("sends Hosting's security headers with every answer, and the build's own policy", async () => {
    // An arbitrary path picks out the rules that hold for every file. The policy is left out of
    // the loop because its expected value comes from the built page, and is compared separately
    // below.
    const expected = headersFor(hostingHeaderRules(), '/any.file');
    for (const pathname of ['/', '/assets/index-Ab12Cd.js']) {
      const answer = await get(pathname);
      for (const [key, value] of expected) {
        if (key !== 'Content-Security-Policy') assert.equal(answer.headers.get(key), value, key);
      }
      assert.equal(answer.headers.get('content-security-policy'), `${BUILD_POLICY}; frame-ancestors 'none'`);
    }
  });

  it('answers a path that starts with two slashes with the page, and keeps serving', async () => {
    // http.get sends the path exactly as written, where fetch would reject or rewrite it.
    const status = await new Promise((resolve, reject) =>
      http
        .get({ host: '127.0.0.1', port, path: '//?platform=android' }, (answer) => {
          // The body is discarded, but it has to be consumed for the connection to be released.
          answer.resume();
          resolve(answer.statusCode);
        })
        .on('error', reject),
    );
    assert.equal(status, 200);
    // A second, ordinary request shows that the odd path did not bring the server down after its
    // answer.
    assert.equal((await get('/')).status, 200);
  });

  // `null` is what `headers.get` returns for an absent header, so `identity` expects no
  // Content-Encoding at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('compresses what the browser accepts (%s)', async (accepted, encoding) => {
    const answer = await get('/assets/index-Ab12Cd.js', accepted);
    assert.equal(answer.headers.get('content-encoding'), encoding);
    // fetch has already decompressed the body here, so a match also proves that the bytes really
    // were in the announced encoding.
    assert.match(await answer.text(), /^export const x/);
  });
});
