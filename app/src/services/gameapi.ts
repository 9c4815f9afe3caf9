// Client of our Game search service: one POST per search, no cache, no retry. Every
// failure (network, not JSON, wrong shape) rejects the pending result for the caller.
import { config } from '../config';
import { Game, type GameMatchJson } from '../models/game';
import { allowedCover } from './covers';

/** The answer: an array of {"id", "title", "cover"} with optional "platforms" and "year"; other members are ignored. */
export function parseGames(body: string): Game[] {
  const parsed: unknown = JSON.parse(body);
  if (!Array.isArray(parsed)) throw new TypeError('The game search answer is not a list');
  return parsed.map((element: unknown) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new TypeError('A game search match is not an object');
    }
    return Game.fromJson(element as Record<string, unknown>);
  });
}

/**
 * Decodes in the charset the Content-Type declares. Without one, or with one this platform
 * does not know, the body is UTF-8: the only encoding JSON allows.
 */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

export type ParseReply = { games: GameMatchJson[] } | { error: string };

/** Parses on a worker of its own, so a large answer never stalls the screen. */
function parseOnWorker(body: string): Promise<Game[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./gameapi_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<ParseReply>) => {
      worker.terminate();
      if ('error' in data) reject(new Error(data.error));
      else resolve(data.games.map((fields) => new Game({ ...fields, image: allowedCover(fields.image) })));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'The game search answer could not be parsed'));
    };
    worker.postMessage(body);
  });
}

/** The matches for the title, exactly as typed, in the service's order. The status is not looked at. */
export async function fetchGames(title: string): Promise<Game[]> {
  const response = await fetch(`${config.gameSearchHost}/api/game/search`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: new TextEncoder().encode(JSON.stringify({ title })),
  });
  const body = decodeBody(await response.arrayBuffer(), response.headers.get('Content-Type'));
  return parseOnWorker(body);
}
