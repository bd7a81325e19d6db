import { afterAll, afterEach, beforeAll, beforeEach, expect, onTestFailed } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, saveScreenshot, startGameServer, type GameServer, type PhonePage } from './harness.js';

export interface E2eFixture {
  server: GameServer;
  phone: PhonePage;
}

/** One server and one browser per test file, a fresh phone per test. A console error or an
 * uncaught page error fails the test; a failing test leaves a screenshot in e2e/artifacts. */
export function useGame(env: Record<string, string> = {}): E2eFixture {
  const fixture = {} as E2eFixture;
  let browser: Browser;
  beforeAll(async () => {
    [fixture.server, browser] = await Promise.all([startGameServer(env), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await fixture.server?.stop();
  });
  beforeEach(async (test) => {
    fixture.phone = await openPhone(browser);
    onTestFailed(async () => {
      await saveScreenshot(fixture.phone.page, test.task.name).catch(() => undefined);
    });
  });
  afterEach(async () => {
    const errors = [...fixture.phone.errors];
    await fixture.phone.close();
    expect(errors, 'console or page errors').toEqual([]);
  });
  return fixture;
}
