/**
 * The app services the widgets call: the button sound and moves by route name. Kept in one place
 * so that every widget reaches them the same way.
 */
import { AudioManager } from '@/core/audio';
import { Router, quietly } from '@/core/router';

export function playButtonSound(): void {
  AudioManager.getInstance().playBtnVoice();
}

/** Pushes the page of a route name; a refused move ends the tap quietly. */
export function goToRoute(name: string): void {
  quietly(() => Router.getInstance().go({ name }));
}

/** Goes back one page (the router opens the home page when there is none). */
export function goBack(): void {
  quietly(() => Router.getInstance().back(1));
}
