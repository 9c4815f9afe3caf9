// The files that let the web app's host vouch for the phone apps, so its https://<host>/game/<id>
// links open them: Android's Digital Asset Links and Apple's app-site association. Written only
// when their settings are given, since a wrong fingerprint or team id makes the stores ignore them.
import type { Plugin } from 'vite';

export interface VerifiedLinkSettings {
  /** The Android signing certificates' SHA-256 fingerprints, comma-separated (upload key, Play app signing). */
  KESTROVA_ANDROID_CERT_SHA256?: string;
  /** The Apple developer team id the iOS app is signed with. */
  KESTROVA_APPLE_TEAM_ID?: string;
}

/** The paths the apps open: the same ones the Android manifest and the iOS entitlements name. */
const GAME_PATH = '/game/';

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[0-9A-Z]{10}$/;

/** The files to serve under /.well-known/, by name; throws on a setting that is malformed. */
export function verifiedLinkFiles(settings: VerifiedLinkSettings, appId: string): Record<string, string> {
  const files: Record<string, string> = {};
  const fingerprints = (settings.KESTROVA_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((value) => value.trim().toUpperCase())
    .filter(Boolean);
  const wrong = fingerprints.filter((value) => !FINGERPRINT.test(value));
  if (wrong.length > 0) {
    throw new Error(
      `KESTROVA_ANDROID_CERT_SHA256: ${wrong.join(', ')} is not a SHA-256 fingerprint (AB:CD:… 32 bytes)`,
    );
  }
  if (fingerprints.length > 0) {
    const statement = {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: fingerprints },
    };
    files['assetlinks.json'] = JSON.stringify([statement], null, 2);
  }
  const teamId = settings.KESTROVA_APPLE_TEAM_ID?.trim();
  if (teamId) {
    if (!TEAM_ID.test(teamId)) throw new Error(`KESTROVA_APPLE_TEAM_ID: ${teamId} is not a 10-character team id`);
    const association = {
      applinks: { details: [{ appIDs: [`${teamId}.${appId}`], components: [{ '/': `${GAME_PATH}*` }] }] },
    };
    files['apple-app-site-association'] = JSON.stringify(association, null, 2);
  }
  return files;
}

/** Emits the verified-link files of this build's settings into dist/.well-known/. */
export function verifiedLinks(settings: VerifiedLinkSettings, appId: string): Plugin {
  return {
    name: 'verified-links',
    apply: 'build',
    generateBundle() {
      for (const [name, source] of Object.entries(verifiedLinkFiles(settings, appId))) {
        this.emitFile({ type: 'asset', fileName: `.well-known/${name}`, source });
      }
    },
  };
}
