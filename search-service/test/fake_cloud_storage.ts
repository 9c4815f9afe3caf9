import { createHash, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CRC32C, Storage } from '@google-cloud/storage';

interface StoredObject {
  bytes: Buffer;
  generation: number;
  metadata: Record<string, unknown>;
}

/**
 * A stand-in for Cloud Storage's JSON API on loopback, one bucket, just the calls the bucket
 * store makes: simple and resumable uploads, reads of metadata and media (by generation too),
 * listing by prefix and deletes, each honouring `ifGenerationMatch` as the real service does
 * (0: only if absent; a failed precondition is a 412).
 */
export async function startFakeCloudStorage(bucketName: string) {
  const objects = new Map<string, StoredObject>();
  const uploads = new Map<string, { name: string; metadata: Record<string, unknown>; precondition: string | null }>();
  let lastGeneration = 1_700_000_000_000_000;

  const put = (name: string, bytes: Buffer, metadata: Record<string, unknown> = {}) => {
    lastGeneration += 1;
    objects.set(name, { bytes, generation: lastGeneration, metadata });
  };
  const resource = (name: string, object: StoredObject) => ({
    kind: 'storage#object',
    bucket: bucketName,
    name,
    generation: String(object.generation),
    metageneration: '1',
    size: String(object.bytes.length),
    contentType: object.metadata.contentType ?? 'application/octet-stream',
    ...(typeof object.metadata.cacheControl === 'string' && { cacheControl: object.metadata.cacheControl }),
    crc32c: crc32c(object.bytes),
    md5Hash: createHash('md5').update(object.bytes).digest('base64'),
  });
  const preconditionFails = (name: string, ifGenerationMatch: string | null) =>
    ifGenerationMatch !== null && String(objects.get(name)?.generation ?? 0) !== ifGenerationMatch;

  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const query = url.searchParams;
    const json = (status: number, value?: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(value === undefined ? '' : JSON.stringify(value));
    };
    const error = (status: number, message: string) => json(status, { error: { code: status, message } });
    const bucketPath = `/storage/v1/b/${bucketName}/o`;
    const uploadPath = `/upload/storage/v1/b/${bucketName}/o`;

    if (req.method === 'POST' && url.pathname === uploadPath && query.get('uploadType') === 'multipart') {
      const name = query.get('name')!;
      if (preconditionFails(name, query.get('ifGenerationMatch'))) return error(412, 'conditionNotMet');
      const [metadata, media] = multipartParts(body, req.headers['content-type'] ?? '');
      put(name, media!, JSON.parse(metadata!.toString('utf8')) as Record<string, unknown>);
      return json(200, resource(name, objects.get(name)!));
    }
    if (req.method === 'POST' && url.pathname === uploadPath && query.get('uploadType') === 'resumable') {
      const name = query.get('name')!;
      if (preconditionFails(name, query.get('ifGenerationMatch'))) return error(412, 'conditionNotMet');
      const id = randomUUID();
      const metadata = body.length > 0 ? (JSON.parse(body.toString('utf8')) as Record<string, unknown>) : {};
      const contentType = req.headers['x-upload-content-type'];
      if (typeof contentType === 'string') metadata.contentType = contentType;
      uploads.set(id, { name, metadata, precondition: query.get('ifGenerationMatch') });
      return json(200, undefined, { location: `${base}${uploadPath}?uploadType=resumable&upload_id=${id}` });
    }
    if (req.method === 'PUT' && url.pathname === uploadPath && uploads.has(query.get('upload_id') ?? '')) {
      // The whole object in one request, as the client sends a file it was given no chunk size for.
      const upload = uploads.get(query.get('upload_id')!)!;
      uploads.delete(query.get('upload_id')!);
      // The precondition holds when the object is written, not when the upload began.
      if (preconditionFails(upload.name, upload.precondition)) return error(412, 'conditionNotMet');
      put(upload.name, body, upload.metadata);
      return json(200, resource(upload.name, objects.get(upload.name)!));
    }
    if (req.method === 'GET' && url.pathname === bucketPath) {
      const prefix = query.get('prefix') ?? '';
      const items = [...objects].filter(([name]) => name.startsWith(prefix)).sort(([a], [b]) => (a < b ? -1 : 1));
      return json(200, { kind: 'storage#objects', items: items.map(([name, object]) => resource(name, object)) });
    }
    if (url.pathname.startsWith(`${bucketPath}/`)) {
      const name = decodeURIComponent(url.pathname.slice(bucketPath.length + 1));
      const object = objects.get(name);
      const generation = query.get('generation');
      // Only the live generation is kept, as in a bucket without versioning.
      if (!object || (generation !== null && generation !== String(object.generation))) {
        return error(404, `No such object: ${bucketName}/${name}`);
      }
      if (req.method === 'DELETE') {
        if (preconditionFails(name, query.get('ifGenerationMatch'))) return error(412, 'conditionNotMet');
        objects.delete(name);
        res.writeHead(204);
        return res.end();
      }
      if (req.method === 'GET' && query.get('alt') === 'media') {
        const { contentType, crc32c: crc, md5Hash } = resource(name, object);
        res.writeHead(200, {
          'content-type': String(contentType),
          'content-length': object.bytes.length,
          'x-goog-generation': String(object.generation),
          'x-goog-hash': `crc32c=${crc},md5=${md5Hash}`,
          'x-goog-stored-content-encoding': 'identity',
        });
        return res.end(object.bytes);
      }
      if (req.method === 'GET') return json(200, resource(name, object));
    }
    error(400, `Not part of the stand-in: ${req.method} ${url.pathname}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    /** A client of this stand-in, as the service would make one of the real thing. */
    storage: () => new Storage({ apiEndpoint: base, projectId: 'kestrova-test' }),
    /** The bucket's objects as they stand, for a test to read or change behind the client's back. */
    read: (name: string) => objects.get(name)?.bytes,
    write: (name: string, bytes: Buffer) => put(name, bytes, objects.get(name)?.metadata),
    remove: (name: string) => objects.delete(name),
    names: (prefix = '') => [...objects.keys()].filter((name) => name.startsWith(prefix)).sort(),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function crc32c(bytes: Buffer): string {
  const sum = new CRC32C();
  sum.update(bytes);
  return sum.toString();
}

/** The bodies of a multipart/related request, in order. */
function multipartParts(body: Buffer, contentType: string): Buffer[] {
  const boundary = /boundary="?([^";]+)"?/.exec(contentType)?.[1];
  if (!boundary) return [];
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    const part = body.subarray(start, next);
    const headersEnd = part.indexOf('\r\n\r\n');
    // Each part's body runs to the CRLF before the next delimiter.
    if (headersEnd >= 0) parts.push(part.subarray(headersEnd + 4, part.length - 2));
    at = next;
  }
  return parts;
}
