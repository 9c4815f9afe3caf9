import { describe, expect, it } from 'vitest';
import { gameRouteOfLink } from './deep_links';

describe('gameRouteOfLink', () => {
  it.each([
    ['https://kestrova.web.app/game/1234', '/game/1234'],
    ['https://kestrova.web.app/game/1234/', '/game/1234'],
    ['kestrova://game/1234', '/game/1234'],
    ['kestrova://game/snes%3Asmetroid', '/game/snes%3Asmetroid'],
    // An id the link spells unencoded still names one game, encoded once in the route.
    ['kestrova://game/snes:smetroid', '/game/snes%3Asmetroid'],
    ['https://kestrova.web.app/game/1234?utm_source=chat#notes', '/game/1234'],
  ])('%s opens %s', (link, route) => {
    expect(gameRouteOfLink(link)).toBe(route);
  });

  it.each([
    ['the app host without a game', 'https://kestrova.web.app/'],
    ['a game path without an id', 'kestrova://game/'],
    ['a deeper path', 'https://kestrova.web.app/game/1234/notes'],
    ['another page of the host', 'https://kestrova.web.app/settings/1234'],
    ['plain http', 'http://kestrova.web.app/game/1234'],
    ['another scheme', 'javascript://game/1234'],
    ['a broken escape', 'kestrova://game/%E0%A4%A'],
    ['not a link', 'game/1234'],
  ])('%s opens nothing', (_what, link) => {
    expect(gameRouteOfLink(link)).toBeNull();
  });
});
