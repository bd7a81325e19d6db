/**
 * The app services the widgets call: the button sound, moves by route name and the user store's
 * prompt flags. Kept in one place so that every widget reaches them the same way.
 */
import { AudioManager } from '@/core/audio';
import { Router } from '@/core/router';
import { platform } from '@/platform';

export function playButtonSound(): void {
  AudioManager.getInstance().playBtnVoice();
}

function quietly(move: () => unknown): void {
  // A refused move (navigation abort) or an unknown route ends the tap here; the router logs it.
  try {
    const result = move();
    if (result instanceof Promise) result.catch((err: unknown) => platform.log.info('components', 'navigation ended', err));
  } catch (err) {
    platform.log.info('components', 'navigation ended', err);
  }
}

/** Pushes the page of a route name. */
export function goToRoute(name: string): void {
  quietly(() => Router.getInstance().go({ name }));
}

/** Goes back one page (the router opens the home page when there is none). */
export function goBack(): void {
  quietly(() => Router.getInstance().back(1));
}
