/*
 * Checks that the server delivers a working app: the start page mounts, a config request sent from
 * the page returns in its envelope, and a deep link gets the app page. Each case loads its own
 * address first, so none relies on what another left in the page.
 */
import { describe, expect, it } from 'vitest';
import { useGame } from '../src/fixture.js';

const game = useGame();

describe('the game server serves the app', () => {
  it('loads the app at "/" without errors', async () => {
    const { page } = game.phone;
    const response = await page.goto(game.server.url + '/');
    expect(response?.status()).toBe(200);
    await page.waitForSelector('#app > *', { timeout: 20000 });
    expect(await page.title()).toBe('Quorvane');
  });

  it('answers a config request from the page with the envelope', async () => {
    const { page } = game.phone;
    await page.goto(game.server.url + '/');
    const body = await page.evaluate(async () => {
      const res = await fetch('/api/index/getConfigV2', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key: 'is_visitors,web_wechat_login,nope' }),
      });
      return res.json();
    });
    // An unknown key does not fail the request: the reply still has code 1 and simply omits that
    // key.
    expect(body).toMatchObject({ code: 1, data: { is_visitors: { value: '0' }, web_wechat_login: { value: '0' } } });
    expect(body.data).not.toHaveProperty('nope');
  });

  it('answers a deep link with the app page, so reloads and shared links work', async () => {
    const { page } = game.phone;
    const response = await page.goto(game.server.url + '/pages/auth/register/index?code=ABC');
    expect(response?.status()).toBe(200);
    expect(await response?.text()).toContain('<div id="app">');
  });
});
