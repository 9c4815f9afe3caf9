// A cover is shown only from an address the app knows: a catalogue record naming any other
// server would let that server watch every player who opens a library with the game.
import { config } from '../config';
import { debugLog } from '../debug_log';

/** The known prefixes, parsed once: a library checks every cover as it loads. */
let knownPrefixes: URL[] | undefined;

function allowed(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  // Compared after parsing, so "user@host", "..", escapes and letter case can't pass for a known prefix.
  if (url.username !== '' || url.password !== '') return false;
  knownPrefixes ??= config.coverAddresses.map((prefix) => new URL(prefix));
  return knownPrefixes.some((known) => url.origin === known.origin && url.pathname.startsWith(known.pathname));
}

/** The cover address when it is one the app shows, else none. */
export function allowedCover(address: string | null): string | null {
  if (address === null || allowed(address)) return address;
  debugLog(`Cover not shown: ${address}`);
  return null;
}

/**
 * The small picture of a cover, for the library's 40-point rows: our service's thumbnail, or
 * IGDB's small cover (90 wide) in place of its big one (264 wide).
 */
export function coverThumbnail(address: string | null): string | null {
  if (address === null) return null;
  const [ours] = config.coverAddresses;
  if (ours && address.startsWith(ours)) {
    const url = new URL(address);
    url.searchParams.set('size', 'thumb');
    return url.href;
  }
  return address.replace('/t_cover_big/', '/t_cover_small/');
}
