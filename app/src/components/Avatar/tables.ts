/** Summoner star level; also the five levels of collection tasks. */
export enum StarLevel {
  zero = 0,
  one = 1,
  two = 2,
  three = 3,
  four = 4,
  five = 5,
}

/** Frame drawn around an avatar, by star level; level 0 has a plain frame. */
export const AvatarFrameTable: Readonly<Record<StarLevel, string>> = {
  [StarLevel.zero]: '/static/img/common/frame.png',
  [StarLevel.one]: '/static/img/common/frame1.png',
  [StarLevel.two]: '/static/img/common/frame2.png',
  [StarLevel.three]: '/static/img/common/frame3.png',
  [StarLevel.four]: '/static/img/common/frame4.png',
  [StarLevel.five]: '/static/img/common/frame5.png',
};

/** Level name plate, by star level; level 0 has none. */
export const StarNameBadgeTable: Readonly<Record<StarLevel, string | undefined>> = {
  [StarLevel.zero]: undefined,
  [StarLevel.one]: '/static/img/common/cn.png',
  [StarLevel.two]: '/static/img/common/pt.png',
  [StarLevel.three]: '/static/img/common/jy.png',
  [StarLevel.four]: '/static/img/common/ds.png',
  [StarLevel.five]: '/static/img/common/sj.png',
};

/** Star badge by the player's `star_lv` (0 to 5); the badge of level n is a-(n + 6). */
export const StarBadgeTable: Readonly<Record<number, string | undefined>> = {
  0: undefined,
  1: '/static/img/pages/user/a-7.png',
  2: '/static/img/pages/user/a-8.png',
  3: '/static/img/pages/user/a-9.png',
  4: '/static/img/pages/user/a-10.png',
  5: '/static/img/pages/user/a-11.png',
};

/** Title badge by the player's illustration level `codex_lv` (0 to 5). */
export const CodexBadgeTable: Readonly<Record<number, string | undefined>> = {
  0: undefined,
  1: '/static/img/pages/user/a-2.png',
  2: '/static/img/pages/user/a-3.png',
  3: '/static/img/pages/user/a-4.png',
  4: '/static/img/pages/user/a-5.png',
  5: '/static/img/pages/user/a-6.png',
};
