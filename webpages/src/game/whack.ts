/**
 * 魔物敲敲乐: monsters pop out of nine holes and duck back; tap them before they hide. 30 seconds
 * in three stretches that speed up (the last one brings two monsters at a time). A hit swings the
 * hammer, bursts and bonks; a tap on an empty hole is a miss, and a miss or a monster that gets
 * away ends the combo. One point a hit (the server caps a score by the play's length).
 */
import type { MiniGame } from './flow';
import { h, img } from './ui';

export const WHACK_SECONDS = 30;
/** Monster portraits the moles wear (served with the home scene's animations). */
const faces = [1, 2, 3, 4, 5, 6, 7, 8];

/** The round's stretches: from which second, the banner that opens it, monsters at once. */
export const WHACK_STAGES = [
  { from: 0, banner: '', together: 1 },
  { from: 10, banner: '加速！', together: 1 },
  { from: 20, banner: '狂热时刻！', together: 2 },
] as const;

/** The stretch a moment of the round belongs to. */
export function stageAt(elapsed: number): (typeof WHACK_STAGES)[number] {
  let at: (typeof WHACK_STAGES)[number] = WHACK_STAGES[0];
  for (const s of WHACK_STAGES) if (elapsed >= s.from) at = s;
  return at;
}

/** How long a monster stays up and the gap before the next one, shrinking as the round runs. */
export function pace(elapsed: number): { upMs: number; gapMs: number } {
  const left = Math.max(0, 1 - elapsed / WHACK_SECONDS);
  return { upMs: Math.round(650 + 750 * left), gapMs: Math.round(380 + 520 * left) };
}

/** A short effect laid over a hole, removed when its animation ends. */
function effect(cell: HTMLElement, node: HTMLElement, ms: number): void {
  cell.append(node);
  window.setTimeout(() => node.remove(), ms);
}

export const whack: MiniGame = {
  title: '魔物敲敲乐',
  background: '/static/img/h5/whack-bg.png',
  rules: '魔物会从洞里探出头来，在它缩回去之前点中它！每点中一只得1分，限时30秒。越到后面魔物越快，连续点中可打出连击。',
  play(stage, sounds, end) {
    const score = h('b', { 'data-test': 'score' }, '0');
    const clock = h('b', { 'data-test': 'clock' }, String(WHACK_SECONDS));
    const comboLine = h('div', { class: 'combo', 'data-test': 'combo' });
    const banner = h('div', { class: 'whack-banner', 'data-test': 'banner' });
    const grid = h('div', { class: 'holes' });
    stage.replaceChildren(
      h('div', { class: 'hud' }, h('span', {}, '得分 ', score), h('span', {}, '时间 ', clock, ' 秒')),
      h('div', { class: 'whack-field' }, grid, comboLine, banner),
    );

    let points = 0;
    let combo = 0;
    let over = false;

    const showCombo = () => {
      comboLine.textContent = combo >= 2 ? `连击 ×${combo}` : '';
      comboLine.classList.remove('pop');
      if (combo >= 2) {
        void comboLine.offsetWidth; // restart the pop
        comboLine.classList.add('pop');
      }
    };
    const breakCombo = () => {
      if (combo === 0) return;
      combo = 0;
      showCombo();
    };

    const holes = Array.from({ length: 9 }, (_, i) => {
      const face = img('', 'mole__face');
      const mole = h('div', { class: 'mole', 'data-test': `mole-${i}` }, face);
      // The monster rises out of the mouth: it is clipped at the mouth's middle line and the front
      // lip of the rim is drawn over it.
      const cell = h('div', { class: 'hole', 'data-test': `hole-${i}` }, img('/static/img/h5/hole.png', 'hole__back'), h('div', { class: 'hole__clip' }, mole), img('/static/img/h5/hole-front.png', 'hole__front'));
      const state = {
        up: false,
        until: 0,
        mole,
        face,
        duck(hit: boolean): void {
          state.up = false;
          mole.classList.remove('up');
          if (!hit) return;
          mole.classList.add('hit');
          window.setTimeout(() => mole.classList.remove('hit'), 420);
        },
      };

      // The whole hole is the target: a finger that lands on the rim still swings.
      cell.addEventListener('pointerdown', (e) => {
        e.preventDefault();
        if (over) return;
        effect(cell, img('/static/img/h5/hammer.png', 'hammer'), 320);
        if (state.up) {
          state.duck(true);
          points += 1;
          combo += 1;
          score.textContent = String(points);
          showCombo();
          effect(cell, img('/static/img/h5/pow.png', 'pow'), 420);
          effect(cell, h('span', { class: 'gain' }, combo >= 3 ? `+1 连击${combo}` : '+1'), 700);
          sounds.hit();
        } else {
          breakCombo();
          effect(cell, h('span', { class: 'miss', 'data-test': 'miss' }, '落空'), 600);
          sounds.miss();
        }
      });
      grid.append(cell);
      return state;
    });

    let shownBanner = '';
    const announce = (text: string) => {
      if (!text || text === shownBanner) return;
      shownBanner = text;
      banner.textContent = text;
      banner.classList.remove('show');
      void banner.offsetWidth;
      banner.classList.add('show');
    };

    const raise = (now: number, elapsed: number) => {
      const free = holes.filter((x) => !x.up);
      const hole = free[Math.floor(Math.random() * free.length)];
      if (!hole) return;
      hole.face.src = `/scene/monster/${faces[Math.floor(Math.random() * faces.length)]}.png`;
      hole.up = true;
      hole.until = now + pace(elapsed).upMs;
      hole.mole.classList.add('up');
    };

    const started = performance.now();
    let nextSpawn = started + 600;
    const timer = window.setInterval(() => {
      const now = performance.now();
      const elapsed = (now - started) / 1000;
      clock.textContent = String(Math.max(0, Math.ceil(WHACK_SECONDS - elapsed)));
      for (const hole of holes) {
        if (hole.up && now > hole.until) {
          // It got away.
          hole.duck(false);
          breakCombo();
        }
      }
      if (elapsed >= WHACK_SECONDS) {
        over = true;
        window.clearInterval(timer);
        for (const hole of holes) hole.duck(false);
        end(points);
        return;
      }
      const at = stageAt(elapsed);
      announce(at.banner);
      if (now >= nextSpawn) {
        for (let k = 0; k < at.together; k++) raise(now, elapsed);
        nextSpawn = now + pace(elapsed).gapMs;
      }
    }, 50);
    return () => {
      over = true;
      window.clearInterval(timer);
    };
  },
};
