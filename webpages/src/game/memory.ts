/** 魔晶翻翻乐: twelve cards, six pairs; turn two at a time and find every pair within 60 seconds.
 * Score: 10 per pair, and the seconds left when every pair is found. */
import type { MiniGame } from './flow';
import { h, img } from './ui';

export const MEMORY_SECONDS = 60;
/**
 * The deck holds each face twice and the round is won at faces.length pairs. The "/ 6" in the
 * display and the rules text are written by hand and must change with this list.
 */
const faces = ['hb_mj', 'hb_ym', 'zh_pt', 'zh_xy', 'zh_ss', 'rabbit'];

/**
 * Fisher-Yates on a copy: each position from the last down swaps with a random one at or below it,
 * so every order is equally likely as far as Math.random allows.
 */
function shuffled<T>(items: T[]): T[] {
  const a = [...items];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

export const memory: MiniGame = {
  title: '魔晶翻翻乐',
  background: '/static/img/h5/memory-bg.png',
  rules: '翻开两张相同的卡牌即可配对。每配对一组得10分，全部配对后剩余的每秒再加1分，限时60秒。',
  play(stage, sounds, end) {
    const pairs = h('b', { 'data-test': 'pairs' }, '0');
    const clock = h('b', { 'data-test': 'clock' }, String(MEMORY_SECONDS));
    const grid = h('div', { class: 'cards' });
    stage.replaceChildren(h('div', { class: 'hud' }, h('span', {}, '配对 ', pairs, ' / 6'), h('span', {}, '时间 ', clock, ' 秒')), grid);

    const deck = shuffled([...faces, ...faces]);
    // Holds at most one card between taps; the second card empties it again.
    let open: { el: HTMLElement; face: string }[] = [];
    let found = 0;
    let busy = false;
    let over = false;
    const started = performance.now();

    // Reached from the clock or from the last pair, whichever comes first; over makes sure end is
    // called once.
    const finish = () => {
      if (over) return;
      over = true;
      // Whole seconds only: six pairs after 22.4 seconds leave 37, for 60 + 37 = 97. Four pairs at
      // time-out score 40.
      const left = Math.max(0, Math.floor(MEMORY_SECONDS - (performance.now() - started) / 1000));
      end(found * 10 + (found === faces.length ? left : 0));
    };

    deck.forEach((face, i) => {
      const front = h('div', { class: 'card__front' });
      const card = h('div', { class: 'card', 'data-test': `card-${i}` }, h('div', { class: 'card__inner' }, h('div', { class: 'card__back' }), front));
      card.addEventListener('pointerdown', (e) => {
        e.preventDefault();
        // Matched cards keep the open class, so this also ignores them, as well as a second tap on
        // the card just turned.
        if (over || busy || card.classList.contains('open')) return;
        sounds.click();
        // The face is put in only when the card turns, so it cannot be read before.
        front.replaceChildren(img(`/static/icon/${face}.png`, 'card__face'));
        card.dataset.face = face;
        card.classList.add('open');
        open.push({ el: card, face });
        if (open.length < 2) return;
        const [a, b] = open;
        open = [];
        if (a.face === b.face) {
          found += 1;
          pairs.textContent = String(found);
          a.el.classList.add('done');
          b.el.classList.add('done');
          // The pause leaves the last pair visible for a moment. Time is read when finish runs, so
          // these 400 ms count against the bonus.
          if (found === faces.length) window.setTimeout(finish, 400);
          return;
        }
        // Blocks further taps until both cards have been told to turn back, so a third card cannot
        // open meanwhile.
        busy = true;
        window.setTimeout(() => {
          for (const c of [a.el, b.el]) {
            c.classList.remove('open');
            delete c.dataset.face;
            // The face leaves once the card has turned back.
            window.setTimeout(() => c.querySelector('.card__front')?.replaceChildren(), 350);
          }
          busy = false;
        }, 700);
      });
      grid.append(card);
    });

    const timer = window.setInterval(() => {
      // Rounded up, so the clock reaches 0 only once the full time has passed, and that is what
      // ends the round.
      const left = Math.max(0, Math.ceil(MEMORY_SECONDS - (performance.now() - started) / 1000));
      clock.textContent = String(left);
      if (left === 0) finish();
    }, 200);
    // The interval keeps ticking after finish, so the caller has to run this to stop it.
    return () => window.clearInterval(timer);
  },
};
