import { describe, expect, it } from 'vitest';
import firebase from '../../firebase/firebase.json';
import { backendSettings, contentSecurityPolicy, hostingPolicy } from './content_policy';

const directives = (policy: string) =>
  new Map(policy.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));

describe('Content-Security-Policy', () => {
  it('is what web hosting sends with every response', () => {
    const everywhere = firebase.hosting.headers.find((rule) => rule.source === '**');
    const header = everywhere?.headers.find((entry) => entry.key === 'Content-Security-Policy');
    expect(header?.value).toBe(hostingPolicy());
  });

  it('of a production build names no loopback address, and scripts only from where hosting allows them', () => {
    const production = contentSecurityPolicy({
      ...backendSettings({ VITE_USE_EMULATORS: 'false', VITE_GAME_SEARCH_HOST: 'https://search.example.com' }),
      authDomain: 'kestrova.firebaseapp.com',
    });
    expect(production).not.toMatch(/127\.0\.0\.1|localhost|http:/);
    expect(directives(production).get('script-src')).toEqual(directives(hostingPolicy()).get('script-src'));
    expect(directives(production).get('img-src')).toContain('https://search.example.com/covers/');
  });
});
