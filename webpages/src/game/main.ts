/** The page outside the app: one of the mini-games, or the homeland page ("3"), by `game`. */
import './style.css';
import { Api, Sounds } from './bridge';
import { runGame } from './flow';
import { runHomeland } from './homeland';
import { takeLaunch } from './launch';
import { memory } from './memory';
import { mountShell } from './shell';
import { button, h } from './ui';
import { whack } from './whack';

const games = { '1': whack, '2': memory } as const;
const HOMELAND = '3';

/**
 * Runs before the shell is built and takes the token out of the address; from here on launch holds
 * the page's copy.
 */
const launch = takeLaunch();
const root = document.getElementById('page')!;
const sounds = new Sounds(launch);
document.addEventListener('visibilitychange', () => {
  if (document.hidden) sounds.stop();
});

/**
 * The key comes from the address, so only own keys count: a plain lookup of "toString" would find
 * an inherited function. Null leads to the last branch below.
 */
const game = Object.hasOwn(games, launch.game) ? games[launch.game as keyof typeof games] : null;
const title = launch.game === HOMELAND ? '我的家园' : (game?.title ?? '历练事件');
const shell = mountShell(root, launch, sounds, title, launch.game === HOMELAND ? '/static/img/h5/homeland-bg.png' : (game?.background ?? '/static/img/h5/memory-bg.png'));

// runHomeland never calls setPower, so the counter would stay at its initial "-".
if (launch.game === HOMELAND) root.querySelector('.bar__power')?.remove();

// Checked first, so without a token no Api is created, whichever page was asked for.
if (!launch.token) {
  shell.stage.replaceChildren(
    h('div', { class: 'panel' }, h('p', { class: 'panel__text' }, '请从游戏内打开此页面'), button('进入游戏', 'btn--gold', () => (window.location.href = '/'))),
  );
} else if (launch.game === HOMELAND) {
  runHomeland(shell, new Api(launch), sounds);
} else if (game) {
  runGame(shell, launch, new Api(launch), sounds, game);
} else {
  shell.stage.replaceChildren(h('div', { class: 'panel' }, h('p', { class: 'panel__text' }, '游戏不存在')));
}
