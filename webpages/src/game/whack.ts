/** 魔物敲敲乐: monsters peek out of nine holes; tap them before they hide. 30 seconds. */
import type { MiniGame } from './flow';
import { h, img } from './ui';

export const WHACK_SECONDS = 30;
/** Monster portraits the moles wear (served with the home scene's animations). */
const faces = [1, 2, 3, 4, 5, 6, 7, 8];

export const whack: MiniGame = {
  title: '魔物敲敲乐',
  background: '/static/img/h5/whack-bg.png',
  rules: '魔物会从洞里探出头来，在它缩回去之前点中它！每点中一只得1分，限时30秒。',
  play(stage, sounds, end) {
    const score = h('b', { 'data-test': 'score' }, '0');
    const clock = h('b', { 'data-test': 'clock' }, String(WHACK_SECONDS));
    const grid = h('div', { class: 'holes' });
    stage.replaceChildren(h('div', { class: 'hud' }, h('span', {}, '得分 ', score), h('span', {}, '时间 ', clock, ' 秒')), grid);

    let points = 0;
    const holes = Array.from({ length: 9 }, (_, i) => {
      const face = img('', 'mole__face');
      const mole = h('div', { class: 'mole', 'data-test': `mole-${i}` }, face);
      // The monster rises out of the mouth: it is clipped at the mouth's middle line and the front
      // lip of the rim is drawn over it.
      const cell = h('div', { class: 'hole' }, img('/static/img/h5/hole.png', 'hole__back'), h('div', { class: 'hole__clip' }, mole), img('/static/img/h5/hole-front.png', 'hole__front'));
      const state = { up: false, until: 0, cell, mole, face };
      mole.addEventListener('pointerdown', (e) => {
        e.preventDefault();
        if (!state.up) return;
        state.up = false;
        mole.classList.remove('up');
        mole.classList.add('hit');
        window.setTimeout(() => mole.classList.remove('hit'), 250);
        points += 1;
        score.textContent = String(points);
        sounds.click();
      });
      grid.append(cell);
      return state;
    });

    const started = performance.now();
    let nextSpawn = started + 600;
    const timer = window.setInterval(() => {
      const now = performance.now();
      const elapsed = (now - started) / 1000;
      const left = Math.max(0, Math.ceil(WHACK_SECONDS - elapsed));
      clock.textContent = String(left);
      for (const hole of holes) {
        if (hole.up && now > hole.until) {
          hole.up = false;
          hole.mole.classList.remove('up');
        }
      }
      if (elapsed >= WHACK_SECONDS) {
        for (const hole of holes) hole.mole.classList.remove('up');
        end(points);
        return;
      }
      if (now >= nextSpawn) {
        // Faster and shorter peeks as the time runs down.
        const pace = 1 - elapsed / WHACK_SECONDS;
        const free = holes.filter((x) => !x.up);
        const hole = free[Math.floor(Math.random() * free.length)];
        if (hole) {
          hole.face.src = `/scene/monster/${faces[Math.floor(Math.random() * faces.length)]}.png`;
          hole.up = true;
          hole.until = now + 700 + 700 * pace;
          hole.mole.classList.add('up');
        }
        nextSpawn = now + 450 + 500 * pace;
      }
    }, 50);
    return () => window.clearInterval(timer);
  },
};
