import { describe, expect, it } from 'vitest';
import { verifiedLinkFiles } from './verified_links';

const APP_ID = 'com.kestrova.app';
const SHA = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');
const OTHER = SHA.replace(/^..:/, 'FF:');

describe('verified-link files', () => {
  it.each([
    ['nothing set', {}, []],
    ['only a fingerprint', { KESTROVA_ANDROID_CERT_SHA256: SHA }, ['assetlinks.json']],
    ['only a team id', { KESTROVA_APPLE_TEAM_ID: 'ABCDE12345' }, ['apple-app-site-association']],
    [
      'both',
      { KESTROVA_ANDROID_CERT_SHA256: SHA, KESTROVA_APPLE_TEAM_ID: 'ABCDE12345' },
      ['assetlinks.json', 'apple-app-site-association'],
    ],
  ])('with %s, writes what it can vouch for', (_what, settings, names) => {
    expect(Object.keys(verifiedLinkFiles(settings, APP_ID)).sort()).toEqual([...names].sort());
  });

  it("names the app's package and every signing certificate, in the stores' spelling", () => {
    const files = verifiedLinkFiles({ KESTROVA_ANDROID_CERT_SHA256: ` ${SHA.toLowerCase()} ,${OTHER}` }, APP_ID);
    expect(JSON.parse(files['assetlinks.json']!)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: APP_ID, sha256_cert_fingerprints: [SHA, OTHER] },
      },
    ]);
  });

  it('lets the signed iOS app open the game pages only', () => {
    const files = verifiedLinkFiles({ KESTROVA_APPLE_TEAM_ID: 'ABCDE12345' }, APP_ID);
    expect(JSON.parse(files['apple-app-site-association']!)).toEqual({
      applinks: { details: [{ appIDs: [`ABCDE12345.${APP_ID}`], components: [{ '/': '/game/*' }] }] },
    });
  });

  it.each([
    ['a SHA-1 fingerprint', { KESTROVA_ANDROID_CERT_SHA256: SHA.slice(0, 59) }, /KESTROVA_ANDROID_CERT_SHA256/],
    ['a fingerprint without colons', { KESTROVA_ANDROID_CERT_SHA256: SHA.replace(/:/g, '') }, /not a SHA-256/],
    ['a short team id', { KESTROVA_APPLE_TEAM_ID: 'ABC' }, /KESTROVA_APPLE_TEAM_ID/],
  ])('stops the build on %s', (_what, settings, message) => {
    expect(() => verifiedLinkFiles(settings, APP_ID)).toThrow(message);
  });
});
