/**
 * Tap behaviour shared by the app's buttons: every tap plays the button sound, a disabled button
 * with `autoStopClick` raises no click, and the button is drawn pressed while a finger is down and
 * for 100 ms after it is lifted.
 */
import { onUnmounted, ref } from 'vue';
import { platform } from '@/platform';
import type { TimerId } from '@/platform/types';
import { playButtonSound } from './services';

export const PRESS_HOLD_MS = 100;

export function usePressable() {
  const pressed = ref(false);
  let release: TimerId | undefined;

  function cancel(): void {
    if (release !== undefined) platform.timers.clearTimeout(release);
    release = undefined;
  }
  function down(): void {
    cancel();
    pressed.value = true;
  }
  function up(): void {
    if (!pressed.value) return;
    cancel();
    release = platform.timers.setTimeout(() => {
      release = undefined;
      pressed.value = false;
    }, PRESS_HOLD_MS);
  }
  onUnmounted(cancel);
  return { pressed, down, up };
}

/** Plays the button sound and tells whether the tap may raise `click`. */
export function acceptTap(disabled: boolean, autoStopClick: boolean): boolean {
  playButtonSound();
  return !(disabled && autoStopClick);
}
