// Debian's chromium, found on PATH or through CHROMIUM_PATH; nothing here downloads a browser.
// Node built-ins only: .ci/run asks for its version before anything is installed.
import { execFileSync } from 'node:child_process';

/** The oldest Chromium every browser journey has passed on; .ci/run upgrades an older one. */
export const OLDEST_CHROMIUM = 156;

/** The major version of the Chromium at `file`. */
export function chromiumMajor(file = chromiumPath()) {
  const output = execFileSync(file, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  const major = /(\d+)\.\d+\.\d+/.exec(output)?.[1];
  if (!major) throw new Error(`Could not read the version of ${file} ("${output.trim()}").`);
  return Number(major);
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}
