import { NavigationMode, quietly, Router } from '@/core/router';

/** Moves by route name; a move the guard stops ends quietly. */
export function goTo(name: string, mode: NavigationMode = NavigationMode.PUSH): void {
  quietly(() => Router.getInstance().go({ name }, mode));
}

export { NavigationMode };
