/**
 * A mini-game's screens around its play: the start screen with the action-power cost and the
 * reward table, the play (started on the server, which spends the action power and hands out the
 * play's ticket), and the result screen with the crystals won, the ad that doubles them and the
 * way to the summon page.
 */
import { hasApp, listenToApp, postToApp, type Api, type Sounds } from './bridge';
import type { Launch } from './launch';
import { openSummon, type Shell } from './shell';
import { amount, button, h, img, toast } from './ui';

/**
 * What runGame needs from a game: rules goes on the start screen, and play draws only inside the
 * element it is given. The answered clean-up must stop whatever play left running, because runGame
 * calls it as soon as the score arrives.
 */
export interface MiniGame {
  title: string;
  background: string;
  rules: string;
  /** Starts the play in `stage`; calls `end` once with the score. Answers a clean-up. */
  play(stage: HTMLElement, sounds: Sounds, end: (score: number) => void): () => void;
}

interface GameInfo {
  name: string;
  status: number;
  cost: number;
  mobility: number;
  daily_cap: number;
  rewards: { score: number; crystals: number }[];
}

/**
 * Each screen replaces the last one inside shell.stage, while these four variables outlive the
 * screens. Control goes from loadInfo to startScreen, start, finish and result; playing again
 * returns to loadInfo, so cost and power are fetched afresh.
 */
export function runGame(shell: Shell, launch: Launch, api: Api, sounds: Sounds, game: MiniGame): void {
  let info: GameInfo | null = null;
  let ticket = '';
  let adUnderWay = false;
  // Set while a result screen is up and cleared on the way to another round, so a late ad reply
  // cannot write into a replaced screen.
  let showResult: ((won: number) => void) | null = null;

  listenToApp(async (message) => {
    const extra = (message.data as { urlCallback?: { extra?: unknown } } | undefined)?.urlCallback?.extra;
    // A message counts only after this page asked for an ad and while a ticket exists. The flag
    // drops before the request is awaited, so a repeated message posts nothing.
    if (!adUnderWay || typeof extra !== 'string' || !ticket) return;
    adUnderWay = false;
    const res = await api.post<{ bonus: number; award: number }>('/game/adBonus', { ticket, extra });
    if (res.code !== 1) return toast(res.msg || '系统繁忙');
    toast(`奖励已翻倍，额外获得${amount(res.data.bonus)}魔晶`);
    showResult?.(res.data.award);
  });

  async function loadInfo(): Promise<void> {
    const res = await api.post<GameInfo>('/game/info', { game: launch.game });
    if (res.code !== 1) {
      shell.stage.replaceChildren(h('div', { class: 'panel' }, h('p', { class: 'panel__text' }, res.msg || '系统繁忙'), button('返回', 'btn--gold', () => history.back())));
      return;
    }
    info = res.data;
    shell.setPower(info.mobility);
    startScreen();
  }

  function startScreen(): void {
    if (!info) return;
    // Being short only adds the warning: with 3 power and a cost of 5 the start button still
    // works, and the server's answer decides.
    const short = info.mobility < info.cost;
    const table = h('ul', { class: 'rewards' }, ...info.rewards.filter((r) => r.crystals > 0).map((r) => h('li', {}, `得分 ≥ ${r.score}`, h('span', {}, img('/static/icon/hb_mj.png', 'icon icon--s'), ` ${amount(r.crystals)}`))));
    shell.stage.replaceChildren(
      h(
        'div',
        { class: 'panel', 'data-test': 'start' },
        h('h2', { class: 'panel__title' }, info.name),
        h('p', { class: 'panel__text' }, game.rules),
        table,
        h('p', { class: 'panel__note' }, `每天最多获得${info.daily_cap}魔晶`),
        h('p', { class: 'cost' }, '每局消耗 ', img('/static/icon/hb_tl.png', 'icon'), h('b', { 'data-test': 'cost' }, String(info.cost)), ' 行动力'),
        short ? h('p', { class: 'panel__warn' }, '行动力不足，请在历练事件页兑换行动力') : null,
        button('开始游戏', 'btn--gold', () => {
          sounds.click();
          void start();
        }, 'start-game'),
        button('去召唤', 'btn--link', () => {
          sounds.click();
          openSummon(launch);
        }, 'to-call'),
      ),
    );
  }

  async function start(): Promise<void> {
    const res = await api.post<{ ticket: string; cost: number; mobility: number }>('/game/start', { game: launch.game });
    if (res.code !== 1) return toast(res.msg || '系统繁忙');
    // Kept outside this function because both finish and the ad bonus send it; the next successful
    // start overwrites it.
    ticket = res.data.ticket;
    // Patched in place so that startScreen, shown again when finish fails, has the power left
    // after the spend without another fetch.
    if (info) info.mobility = res.data.mobility;
    shell.setPower(res.data.mobility);
    const field = h('div', { class: 'field' });
    shell.stage.replaceChildren(field);
    // The no-op stands in until play returns. A game must therefore call end later, not during
    // play itself, or its real clean-up would be skipped.
    let cleanup: () => void = () => undefined;
    cleanup = game.play(field, sounds, (score) => {
      cleanup();
      void finish(score);
    });
  }

  async function finish(score: number): Promise<void> {
    const res = await api.post<{ score: number; award: number; capped: boolean }>('/game/finish', { ticket, score });
    if (res.code !== 1) {
      toast(res.msg || '系统繁忙');
      return startScreen();
    }
    // The screen shows the score and award the server answered with, not the score the game
    // reported.
    result(res.data.score, res.data.award, res.data.capped);
  }

  function result(score: number, award: number, capped: boolean): void {
    const won = h('b', { 'data-test': 'won' }, amount(award));
    const adButton = button('看广告翻倍', 'btn--gold', () => {
      sounds.click();
      if (!hasApp(launch)) return toast('请在App内观看广告翻倍');
      // Raised before the app is asked, since the listener drops any answer that finds it down.
      adUnderWay = true;
      postToApp({ ad: true });
    }, 'double');
    // The total replaces the number shown instead of being added to it, and the button goes so the
    // same result offers no second doubling.
    showResult = (total) => {
      won.textContent = amount(total);
      adButton.remove();
    };
    shell.stage.replaceChildren(
      h(
        'div',
        { class: 'panel', 'data-test': 'result' },
        h('h2', { class: 'panel__title' }, award > 0 ? '历练成功' : '历练结束'),
        h('p', { class: 'panel__text' }, `本局得分 ${score}`),
        h('p', { class: 'won' }, '获得 ', img('/static/icon/hb_mj.png', 'icon icon--l'), won, ' 魔晶'),
        capped ? h('p', { class: 'panel__note' }, '今日历练奖励已达上限') : null,
        award > 0 ? adButton : null,
        button('再来一局', 'btn--blue', () => {
          sounds.click();
          showResult = null;
          void loadInfo();
        }, 'again'),
        button('去召唤', 'btn--link', () => {
          sounds.click();
          openSummon(launch);
        }, 'to-call'),
      ),
    );
  }

  void loadInfo();
}
