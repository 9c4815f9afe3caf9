// Remote Config, loaded for the next start-up (values fetched now take effect on the next
// start), with local overrides on top. Emulator builds have no Remote Config backend, so
// they never start the SDK (which would ask Installations and Remote Config on the internet):
// the defaults and overrides are all they read.
import {
  activate,
  ensureInitialized,
  fetchConfig,
  getAll,
  getBoolean,
  getRemoteConfig,
  type RemoteConfig,
} from 'firebase/remote-config';
import { config } from '../config';
import { debugLog } from '../debug_log';
import { firebaseApp } from './firebase';

let remoteConfig: RemoteConfig | undefined;
let setUp: Promise<void> | undefined;

function instance(): RemoteConfig {
  remoteConfig ??= getRemoteConfig(firebaseApp());
  return remoteConfig;
}

/**
 * Settings and defaults, then the values fetched on an earlier start are activated, and a fetch
 * for the next start runs in the background. Only the activation, which reads the device's own
 * storage, is waited for (at most `startupWaitMillis`): a slow or silent network never holds the
 * first screen. A first start with nothing fetched yet reads the defaults. Never throws. Runs
 * once: later calls share the first, so a reader can wait for the activated values.
 */
export function setUpRemoteConfig(): Promise<void> {
  setUp ??= config.remoteConfig.live ? activateLastFetched() : Promise.resolve();
  return setUp;
}

async function activateLastFetched(): Promise<void> {
  try {
    const rc = instance();
    rc.settings = {
      fetchTimeoutMillis: config.remoteConfig.fetchTimeoutMillis,
      minimumFetchIntervalMillis: config.remoteConfig.minimumFetchIntervalMillis,
    };
    rc.defaultConfig = { ...config.remoteConfig.defaults };
    const logFailure = (error: unknown) => debugLog(`Remote Config: ${String(error)}`);
    // The values activated on an earlier start, then any fetched since (the SDK loads the first
    // on its own, but nothing else waits for that).
    const activated = ensureInitialized(rc)
      .then(() => activate(rc))
      .then(() => undefined, logFailure);
    void activated.then(() => fetchConfig(rc)).catch(logFailure);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('Remote Config storage did not answer')),
        config.remoteConfig.startupWaitMillis,
      );
    });
    try {
      await Promise.race([activated, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  } catch (error) {
    // The defaults stay in force.
    debugLog(`Remote Config: ${String(error)}`);
  }
}

function overridden(key: string): string | number | boolean | undefined {
  return config.remoteConfig.overrides[key];
}

export function remoteBoolean(key: string): boolean {
  const local = overridden(key);
  if (local !== undefined) return local === true || local === 'true';
  if (!config.remoteConfig.live) return config.remoteConfig.defaults[key] === true;
  try {
    return getBoolean(instance(), key);
  } catch {
    return config.remoteConfig.defaults[key] === true;
  }
}

/** Every value as text, `{key: value, ...}`, for the log. */
export function remoteValuesText(): string {
  const values: Record<string, string> = {};
  try {
    if (!config.remoteConfig.live) throw new Error('Remote Config is not used');
    for (const [key, value] of Object.entries(getAll(instance()))) values[key] = value.asString();
  } catch {
    for (const [key, value] of Object.entries(config.remoteConfig.defaults)) values[key] = String(value);
  }
  for (const [key, value] of Object.entries(config.remoteConfig.overrides)) values[key] = String(value);
  return `{${Object.entries(values)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}
