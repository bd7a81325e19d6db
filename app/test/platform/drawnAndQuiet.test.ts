/*
 * Checks, against the real clock, that the wait for a drawn page ends after a quiet spell, or at
 * its time limit when the page never appears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebDom } from '@/platform/web/dom';

const dom = createWebDom();

afterEach(() => document.body.replaceChildren());

describe('waiting for a page to be drawn', () => {
  it('waits for the named element, then for a quiet spell; without it, for the longest wait', async () => {
    let name: string | undefined;
    setTimeout(() => {
      const page = document.createElement('div');
      page.dataset.route = 'Next';
      document.body.append(page);
      name = '[data-route="Next"]';
    }, 150);
    const start = Date.now();
    await dom.whenDrawnAndQuiet(() => name, 100, 5000);
    // The element appears after 150 ms and 100 ms of quiet must follow, so 250 is the least.
    expect(Date.now() - start).toBeGreaterThanOrEqual(250);
    expect(Date.now() - start).toBeLessThan(2500);

    const again = Date.now();
    await dom.whenDrawnAndQuiet(() => '[data-route="Missing"]', 100, 400);
    // Quiet alone does not end the wait: without the element the full 400 ms pass.
    expect(Date.now() - again).toBeGreaterThanOrEqual(400);
    expect(Date.now() - again).toBeLessThan(2500);
  });
});
