import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { coverThumbnail } from './covers';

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
