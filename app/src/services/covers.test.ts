import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { allowedCover, coverThumbnail } from './covers';

describe('the small picture of a cover', () => {
  const [ours] = config.coverAddresses;
  it.each([
    ['our service: its thumbnail', `${ours}nes%3Acvania.png`, `${ours}nes%3Acvania.png?size=thumb`],
    [
      'IGDB: its small cover in place of the big one',
      'https://images.igdb.com/igdb/image/upload/t_cover_big/co1abc.jpg',
      'https://images.igdb.com/igdb/image/upload/t_cover_small/co1abc.jpg',
    ],
    ['no cover', null, null],
  ])('%s', (_what, address, thumbnail) => {
    expect(coverThumbnail(address)).toBe(thumbnail);
  });
});

describe('a cover is shown only from a known address', () => {
  const [ours] = config.coverAddresses;
  const url = new URL(ours!);
  it.each([
    ['our service', `${ours}nes%3Acvania.png`, true],
    ['another server', 'https://tracker.example/covers/a.png', false],
    ['our host with a login in front of it', `${url.protocol}//user@${url.host}${url.pathname}a.png`, false],
    ['our host, outside the covers', `${url.origin}/other/a.png`, false],
    ['our host, climbing out of the covers', `${ours}../secret.png`, false],
    ['no address at all', 'not a url', false],
  ])('%s', (_what, address, shown) => {
    expect(allowedCover(address)).toBe(shown ? address : null);
  });

  it('no cover stays none', () => expect(allowedCover(null)).toBeNull());
});
