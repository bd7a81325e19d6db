/*
 * Checks how the page's address is turned into launch settings, how an API host is accepted and
 * how the token is removed. The functions take plain strings, so no browser window is needed.
 */
import { describe, expect, it } from 'vitest';
import { apiOrigin, readLaunch, withoutToken } from '../src/game/launch';

describe('launch address', () => {
  it('reads the keys the app opens the page with, bounding what it takes', () => {
    // 44.6 rounds to 45, a volume of 2 is cut to 1, and the host loses its path.
    expect(readLaunch('?game=2&token=abc&back=APP&height=44.6&btnVol=0.35&bgVol=2&url=https://api.example.com/x')).toEqual({
      game: '2', token: 'abc', inApp: true, height: 45, btnVol: 0.35, bgVol: 1, apiHost: 'https://api.example.com',
    });
    expect(readLaunch('?game=1')).toMatchObject({ token: '', inApp: false, height: 0, btnVol: 1, bgVol: 0.5, apiHost: '' });
    // Text that is no number falls back to the default, while -1 is a number and is clamped to 0.
    expect(readLaunch('?btnVol=x&bgVol=-1&height=-3')).toMatchObject({ btnVol: 1, bgVol: 0, height: 0 });
  });

  it.each([
    ['javascript:alert(1)', ''],
    ['//evil.example', ''],
    ['data:text/html,x', ''],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('takes only an http(s) origin as the API host: %s', (text, origin) => {
    expect(apiOrigin(text)).toBe(origin);
  });

  it('drops the token from the address and keeps the rest', () => {
    // The encoded ampersand belongs to the token's value, so no stray "x" may remain.
    expect(withoutToken('https://h.example/h5/game/index.html?game=1&token=T%26x&back=APP#r')).toBe('/h5/game/index.html?game=1&back=APP#r');
    expect(withoutToken('https://h.example/h5/game/index.html?token=T')).toBe('/h5/game/index.html');
  });
});
