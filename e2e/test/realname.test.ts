/*
 * Takes a new player through real-name verification: a bad number is refused on the form, a
 * generated valid one is accepted, and the certification is completed in a second tab. The
 * original page is then reloaded, and the profile opened, to show that the result was kept. The
 * number is generated for each run and kept in a variable, because its last four digits are needed
 * to check the masked display.
 */
import { describe, expect, it } from 'vitest';
import { useGame } from '../src/fixture.js';
import { saveScreenshot } from '../src/harness.js';
import { loggedInHome } from '../src/players.js';
import { tap, typeInto } from '../src/person.js';

const game = useGame();

/** A valid identity number: area, birth date, sequence and its MOD 11-2 check character. */
function identityNumber(): string {
  // Fourteen fixed digits and a random sequence from 100 to 998 make the 17 that the weights
  // expect.
  const first17 = `11010519900307${String(100 + Math.floor(Math.random() * 899))}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * weights[i], 0);
  // The remainder picks the check character. For sequence 100 the sum is 176, remainder 0, giving
  // "1"; for 101 it is 178, remainder 2, giving "X".
  return first17 + '10X98765432'[sum % 11];
}

describe('real-name verification', () => {
  it('verifies a name and number, completes the development certification in its tab and shows the verified state after a reload', async () => {
    const { page, context } = game.phone;
    await loggedInHome(game.server, page);
    await page.goto(game.server.url + '/pages/user/index');
    await page.waitForSelector('[data-route="User"] [data-test="no-auth"]');
    await tap(page, '[data-test="no-auth"]');
    await page.waitForSelector('[data-route="RealName"]');

    const submit = page.locator('[data-route="RealName"] [data-test="submit"]');
    await typeInto(page, '[data-test="real-name"] input', '张三', { clear: true });
    // The month is 13, and the check character does not fit either: the sum 197 leaves 10, which
    // calls for "2", not "X".
    await typeInto(page, '[data-test="id-card"] input', '11010519901307123X', { clear: true });
    await page.waitForSelector('text=请输入正确的身份证号码');
    expect(await submit.getAttribute('aria-disabled')).toBe('true');
    await saveScreenshot(page, 'realname-bad-number');

    const number = identityNumber();
    await typeInto(page, '[data-test="id-card"] input', number, { clear: true });
    await page.waitForFunction(() => document.querySelector('[data-test="submit"]')?.getAttribute('aria-disabled') === 'false');
    await tap(page, submit);
    await page.waitForSelector('text=认证成功');
    await page.waitForSelector('[data-test="alipay"]');
    expect(await page.inputValue('[data-test="real-name"] input')).toBe('张*');
    // Three digits, eleven stars and the last four keep the length of 18: 110105199003071001 would
    // show as 110***********1001.
    expect(await page.inputValue('[data-test="id-card"] input')).toBe(`110***********${number.slice(-4)}`);
    // A present attribute may have an empty value, so the test is for null, which means absent.
    expect(await page.getAttribute('[data-test="id-card"] input', 'readonly')).not.toBeNull();
    await saveScreenshot(page, 'realname-verified');

    // The certification opens in a tab of its own, on our development page.
    const opened = context.waitForEvent('page');
    await tap(page, '[data-test="alipay"]');
    const tab = await opened;
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toMatch(/^\/certify\/dev\//);
    expect(await tab.textContent('body')).toContain('张*');
    await saveScreenshot(tab, 'realname-certification-page');
    await tap(tab, tab.getByText('完成认证'));
    await tab.waitForSelector('text=认证完成');
    await tab.close();

    // The certification was finished in the other tab, so this page loads again to pick up the new
    // state.
    await page.reload();
    await page.waitForSelector('[data-route="RealName"] [data-test="certified"]', { timeout: 20000 });
    expect(await page.isVisible('[data-test="verified"]')).toBe(true);
    expect(await page.isVisible('[data-test="submit"]')).toBe(false);
    await saveScreenshot(page, 'realname-certified');

    await page.goto(game.server.url + '/pages/user/index');
    await page.waitForSelector('[data-route="User"] [data-test="has-auth"]');
  }, 120000);
});
