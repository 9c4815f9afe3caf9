// Remote Config with our own bound on start-up's fetch, and local overrides on top.
import { fetchAndActivate, getAll, getBoolean, getRemoteConfig, type RemoteConfig } from 'firebase/remote-config';
import { config } from '../config';
import { debugLog } from '../debug_log';
import { firebaseApp } from './firebase';

let remoteConfig: RemoteConfig | undefined;

function instance(): RemoteConfig {
  remoteConfig ??= getRemoteConfig(firebaseApp());
  return remoteConfig;
}

/** Settings, then defaults, then fetch-and-activate, waiting at most `startupWaitMillis`. Never throws. */
export async function setUpRemoteConfig(): Promise<void> {
  try {
    const rc = instance();
    rc.settings = {
      fetchTimeoutMillis: config.remoteConfig.fetchTimeoutMillis,
      minimumFetchIntervalMillis: config.remoteConfig.minimumFetchIntervalMillis,
    };
    rc.defaultConfig = { ...config.remoteConfig.defaults };
    const fetched = fetchAndActivate(rc);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Remote Config fetch timed out')), config.remoteConfig.startupWaitMillis);
    });
    try {
      await Promise.race([fetched, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  } catch (error) {
    // The defaults stay in force; a fetch still under way activates its values later.
    debugLog(`Remote Config: ${String(error)}`);
  }
}

function overridden(key: string): string | number | boolean | undefined {
  return config.remoteConfig.overrides[key];
}

export function remoteBoolean(key: string): boolean {
  const local = overridden(key);
  if (local !== undefined) return local === true || local === 'true';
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
    for (const [key, value] of Object.entries(getAll(instance()))) values[key] = value.asString();
  } catch {
    for (const [key, value] of Object.entries(config.remoteConfig.defaults)) values[key] = String(value);
  }
  for (const [key, value] of Object.entries(config.remoteConfig.overrides)) values[key] = String(value);
  return `{${Object.entries(values)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}
