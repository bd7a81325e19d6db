/*
 * Pins down the round's timing through stageAt and pace, which depend only on the elapsed seconds,
 * so no page or clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { WHACK_SECONDS, pace, stageAt } from '../src/game/whack';

describe('the whack round', () => {
  it.each([
    [0, '', 1],
    [9.9, '', 1],
    [10, '加速！', 1],
    [20, '狂热时刻！', 2],
    [29.9, '狂热时刻！', 2],
  ])('at %ss is in the stretch "%s" with %i monsters at a time', (elapsed, banner, together) => {
    expect(stageAt(elapsed)).toMatchObject({ banner, together });
  });

  it('keeps monsters up for less time and brings them sooner as the round runs', () => {
    // Gives 1400, 1150, 900 and 650 ms up, with gaps of 900, 727, 553 and 380 ms.
    const times = [0, 10, 20, WHACK_SECONDS].map(pace);
    for (let i = 1; i < times.length; i++) {
      expect(times[i].upMs).toBeLessThan(times[i - 1].upMs);
      expect(times[i].gapMs).toBeLessThan(times[i - 1].gapMs);
    }
    // Even at the end a monster stays up long enough for a thumb.
    expect(times.at(-1)!.upMs).toBeGreaterThanOrEqual(600);
  });
});
