// Serves a build the way Firebase Hosting serves it from firebase/firebase.json: compressed,
// every unknown path answered with index.html, and the headers of each matching `source`
// glob (security headers on everything, index.html and the worker revalidated, hashed assets
// cached for a year). One difference: the Content-Security-Policy header is the build's own
// (the one written into its index.html, which names the local stack's loopback hosts) plus
// the directive a <meta> cannot carry, as Hosting's deployment-independent one would block them.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import compression from 'compression';
import picomatch from 'picomatch';
import sirv from 'sirv';
import { repoRoot } from './paths.mjs';

const CSP = 'Content-Security-Policy';

/** The hosting rules of firebase.json: each source glob's matcher with its headers. */
export function hostingHeaderRules(firebaseJson = path.join(repoRoot, 'firebase', 'firebase.json')) {
  const { hosting } = JSON.parse(readFileSync(firebaseJson, 'utf8'));
  return hosting.headers.map(({ source, headers }) => ({
    matches: picomatch(source, { dot: true }),
    headers: headers.map(({ key, value }) => [key, value]),
  }));
}

/** The headers Hosting sends for `pathname`: later rules override earlier ones, as there. */
export function headersFor(rules, pathname) {
  const headers = new Map();
  for (const rule of rules) {
    if (rule.matches(pathname)) for (const [key, value] of rule.headers) headers.set(key, value);
  }
  return headers;
}

/** The policy of a build's index.html <meta>, with frame-ancestors from Hosting's header added. */
export function buildPolicy(indexHtml, hostingPolicy) {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(indexHtml)?.[1];
  if (!meta) return hostingPolicy;
  const frameAncestors = hostingPolicy
    ?.split(';')
    .map((directive) => directive.trim())
    .find((directive) => directive.startsWith('frame-ancestors '));
  return frameAncestors ? `${meta}; ${frameAncestors}` : meta;
}

/** A request handler for the build in `root`. */
export function hostingHandler(root) {
  const rules = hostingHeaderRules();
  const policy = buildPolicy(readFileSync(path.join(root, 'index.html'), 'utf8'), headersFor(rules, '/').get(CSP));
  const serve = sirv(root, { single: true, etag: true, dev: false });
  const compress = compression();
  return (request, response) => {
    // Hosting matches the requested path, before any rewrite to index.html.
    // Appended to an origin, as a path like `//x` read against a base would name a host.
    const { pathname } = new URL(`http://host${request.url ?? '/'}`);
    // Its default for answers no rule gives a Cache-Control.
    response.setHeader('Cache-Control', 'max-age=3600');
    for (const [key, value] of headersFor(rules, pathname)) response.setHeader(key, key === CSP ? policy : value);
    compress(request, response, () => serve(request, response));
  };
}

/** Serves `root` on loopback at `port`; resolves once it listens. */
export async function serveHosting({ root, port }) {
  const server = http.createServer(hostingHandler(root));
  await new Promise((resolve, reject) => {
    server.once('error', (error) =>
      reject(
        new Error(
          error.code === 'EADDRINUSE' ? `Port ${port} is already in use; set PORT to another port.` : error.message,
        ),
      ),
    );
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
