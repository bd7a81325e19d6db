/** The frame every page shares: the bar below the status bar with the back control and the
 * action power, and the stage the page draws into. */
import { hasApp, postToApp, type Sounds } from './bridge';
import type { Launch } from './launch';
import { button, h, img } from './ui';

export interface Shell {
  stage: HTMLElement;
  setPower(n: number | null): void;
}

export function goBack(launch: Launch): void {
  // In the app's web view the back control leaves the web view; in a browser tab it returns to
  // where the player came from, or to the app's home page.
  if (launch.inApp || window.history.length > 1) window.history.back();
  else window.location.href = '/';
}

/** Opens the summon page: the app's, or in a browser tab the app's page at this server. */
export function openSummon(launch: Launch): void {
  if (hasApp(launch)) postToApp({ call: true });
  else window.location.href = '/pages/call/index';
}

export function mountShell(root: HTMLElement, launch: Launch, sounds: Sounds, title: string, background: string): Shell {
  root.className = 'page';
  root.style.backgroundImage = `url("${background}")`;
  root.style.paddingTop = `${launch.height}px`;
  const power = h('span', { class: 'bar__power-n', 'data-test': 'power' }, '-');
  const bar = h(
    'header',
    { class: 'bar' },
    button('‹', 'bar__back', () => {
      sounds.click();
      goBack(launch);
    }, 'back'),
    h('h1', { class: 'bar__title' }, title),
    h('div', { class: 'bar__power' }, img('/static/icon/hb_tl.png', 'icon', '行动力'), power),
  );
  const stage = h('main', { class: 'stage' });
  root.replaceChildren(bar, stage);
  return {
    stage,
    setPower(n) {
      power.textContent = n === null ? '-' : String(n);
    },
  };
}
