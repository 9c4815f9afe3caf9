// A cover is shown only from an address the app knows: a catalogue record naming any other
// server would let that server watch every player who opens a library with the game.
import { config } from '../config';
import { debugLog } from '../debug_log';

function allowed(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  // Compared after parsing, so "user@host", "..", escapes and letter case can't pass for a known prefix.
  if (url.username !== '' || url.password !== '') return false;
  return config.coverAddresses.some((prefix) => {
    const known = new URL(prefix);
    return url.origin === known.origin && url.pathname.startsWith(known.pathname);
  });
}

/** The cover address when it is one the app shows, else none. */
export function allowedCover(address: string | null): string | null {
  if (address === null || allowed(address)) return address;
  debugLog(`Cover not shown: ${address}`);
  return null;
}
