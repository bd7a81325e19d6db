/**
 * The manifest of every file the app addresses under "/static/": pictures with their pixel
 * size, the icon names (each "/static/icon/<name>.png"), fonts and sounds. The generators draw
 * exactly this list, and the tests check that every path used in app/src is listed here and
 * exists on disk.
 *
 * Pixel sizes: layout units are 1/750 of the screen width. Small pictures are drawn at twice
 * their layout size so they stay sharp on dense screens; full-width backgrounds at 1x (they are
 * scaled to cover and are soft by design).
 */

export interface PictureEntry {
  /** App path, as the pages address it ("/static/..."). */
  path: string;
  width: number;
  height: number;
}

const p = (path: string, width: number, height: number): PictureEntry => ({ path, width, height });

/** Size of every icon picture (square); icons are shown at up to 100 layout units. */
export const ICON_SIZE = 128;

/** Icon names: "/static/icon/" + name + ".png". */
export const iconNames: string[] = [
  // items
  'hb_mj', 'hb_ym', 'hb_tl', 'zh_pt', 'zh_xy', 'zh_ss', 'zh_cs', 'zh_sh', 'rabbit',
  // common controls
  'back', 'close', 'copy', 'checked', 'test', 'question', 'arrow-right', 'search', 'edit', 'hb-add', 'attack',
  'view', 'view1', 'block',
  // forms and login
  'mobile', 'password', 'verify', 'eye-open', 'eye-close', 'wx', 'qq',
  // settings rows
  'music', 'audio', 'password-seting', 'privacy', 'agreement', 'group', 'cancel-account',
  // homeland panel
  'btn-phb', 'index-btn-bx', 'index-btn-bc', 'btn-jsqy', 'btn-dtts', 'btn-mlbz', 'btn-sjbosss', 'btn-flkj',
  'set', 'notice', 'task', 'bag', 'word',
  // prize pool and star levels
  'invite-mg', 'palace', 'pool-record', 'call-record', 'star-1', 'star-2', 'star-3', 'star-4', 'star-5',
  // poster sheet
  'copy-url', 'save-img',
];

export const iconPath = (name: string): string => `/static/icon/${name}.png`;

const BUTTON_SIZES = { large: [400, 140], medium: [342, 118], small: [274, 96] } as const;
export const buttonColorsUsed = ['brown', 'orange'] as const;
export const buttonSizes = Object.keys(BUTTON_SIZES) as Array<keyof typeof BUTTON_SIZES>;
export const specialStates = ['active', 'inactive', 'disable'] as const;

/** Summon door pictures per grade: [banner, empty door, door with stone] names and door size in layout units. */
export const doorTable = [
  { grade: 1, banner: 'zh-pt', empty: 'pt-k', full: 'pt-g', w: 173, h: 194 },
  { grade: 2, banner: 'zh-xy', empty: 'xy-k', full: 'xy-g', w: 198, h: 186 },
  { grade: 3, banner: 'zh-ss', empty: 'ss-k', full: 'ss-g', w: 195, h: 186 },
  { grade: 4, banner: 'zh-cs', empty: 'cs-k', full: 'cs-g', w: 190, h: 193 },
  { grade: 5, banner: 'zh-sh', empty: 'sh-k', full: 'sh-g', w: 190, h: 193 },
] as const;

/** House pictures by homeland level 0..6, at their layout size. */
export const houseTable = [
  [320, 421], [421, 412], [404, 387], [407, 458], [540, 473], [503, 526], [514, 615],
] as const;

/** Where each house picture's chimney is, as shares of the picture: its centre from the left
 * and its top from the top. The home page lets its smoke rise from there. */
export const houseChimneys = [
  [0.7, 0.12], [0.72, 0.04], [0.72, 0.04], [0.7, 0.06], [0.7, 0.1], [0.65, 0.14], [0.62, 0.12],
] as const;

export const honorStars = ['one-star', 'two-star', 'three-star', 'four-star', 'five-star'] as const;

/** Ranking pages: each has a banner ("10min.png") and three podium frames. */
export const rankingFolders = ['charts', 'attack', 'honorPalace'] as const;

const I = '/static/img';

export const pictures: PictureEntry[] = [
  p('/static/logo.png', 376, 376),
  // home-screen icons of the web app manifest
  p('/static/app-icon-192.png', 192, 192),
  p('/static/app-icon-512.png', 512, 512),
  p('/static/app-icon-maskable-512.png', 512, 512),

  // buttons
  ...buttonColorsUsed.flatMap((c) =>
    buttonSizes.map((s) => p(`${I}/button/rect-${c}-${s}.png`, BUTTON_SIZES[s][0], BUTTON_SIZES[s][1])),
  ),
  ...specialStates.map((s) => p(`${I}/button/special-${s}.png`, 388, 140)),

  // common
  p(`${I}/common/default-head.png`, 200, 200),
  p(`${I}/common/empty.png`, 388, 360),
  p(`${I}/common/frame.png`, 240, 240),
  ...[1, 2, 3, 4, 5].map((n) => p(`${I}/common/frame${n}.png`, 240, 240)),
  ...['cn', 'pt', 'jy', 'ds', 'sj'].map((n) => p(`${I}/common/${n}.png`, 200, 64)),
  p(`${I}/common/menu-right.png`, 48, 48),
  p(`${I}/common/nav-title-bg.png`, 440, 100),
  p(`${I}/common/navbar-bg.png`, 750, 124),
  p(`${I}/common/page-bg.png`, 750, 1624),
  p(`${I}/common/page-footer.png`, 750, 90),
  p(`${I}/common/poster-bg.png`, 686, 1220),
  p(`${I}/common/title-dot.png`, 120, 48),

  // popups
  p(`${I}/popup/bg1.png`, 656, 620),
  p(`${I}/popup/bg2-head.png`, 750, 198),
  p(`${I}/popup/bg2-body.png`, 750, 400),
  p(`${I}/popup/bg2-footer.png`, 750, 204),
  p(`${I}/popup/bg3-head.png`, 750, 205),
  p(`${I}/popup/bg3-body.png`, 750, 400),
  p(`${I}/popup/bg3-footer.png`, 736, 63),
  p(`${I}/popup/close.png`, 160, 160),
  p(`${I}/popup/split-l.png`, 78, 24),
  p(`${I}/popup/split-r.png`, 78, 24),
  p(`${I}/popup/x1.png`, 208, 214),

  // start-up and login
  p(`${I}/pages/splash/process-bg.png`, 832, 72),
  p(`${I}/pages/login/page-bg.png`, 750, 1624),
  p(`${I}/pages/login/page-header.png`, 750, 420),
  p(`${I}/pages/login/page-footer.png`, 750, 300),

  // home
  p(`${I}/pages/index/home_bg.png`, 750, 1500),
  ...houseTable.map(([w, h], i) => p(`${I}/pages/index/house_${i + 1}.png`, w, h)),
  p(`${I}/pages/index/gua.gif`, 120, 200),
  p(`${I}/pages/index/gua1.gif`, 120, 200),
  p(`${I}/pages/index/fire.gif`, 80, 120),
  p(`${I}/pages/index/yan.png`, 200, 200),
  p(`${I}/pages/index/cloud-1.png`, 300, 120),
  p(`${I}/pages/index/cloud-2.png`, 240, 100),
  p(`${I}/pages/index/cloud-3.png`, 360, 140),
  p(`${I}/pages/index/cloud-4.png`, 200, 90),
  p(`${I}/pages/index/left-decora.png`, 200, 240),
  p(`${I}/pages/index/right-decora.png`, 200, 240),
  p(`${I}/pages/index/footer-select.png`, 240, 200),
  ...['btn-sd', 'btn-ll', 'btn-tj', 'btn-yq'].map((n) => p(`${I}/pages/index/${n}.png`, 160, 160)),
  p(`${I}/pages/index/btn-zh.png`, 220, 220),
  ...['btn-sz', 'btn-notice', 'btn-rw', 'btn-bb', 'btn-word'].map((n) => p(`${I}/pages/index/${n}.png`, 120, 120)),

  // summon
  ...doorTable.flatMap((d) => [
    p(`${I}/pages/call/${d.banner}.png`, 320, 96),
    p(`${I}/pages/call/${d.empty}.png`, d.w * 2, d.h * 2),
    p(`${I}/pages/call/${d.full}.png`, d.w * 2, d.h * 2),
  ]),
  p(`${I}/pages/call/blue-light.png`, 400, 400),
  p(`${I}/pages/call/btn1.png`, 388, 140),
  p(`${I}/pages/call/d-1.png`, 400, 400),
  p(`${I}/pages/call/d-2.png`, 400, 400),
  p(`${I}/pages/call/d-3.png`, 400, 400),
  p(`${I}/pages/call/star.png`, 48, 48),
  p('/static/icon/fg-light.png', 400, 400),
  p('/static/icon/zh-left.png', 96, 96),
  p('/static/icon/zh-right.png', 96, 96),

  // prize pool
  p(`${I}/pages/jackpot/diamond.png`, 320, 320),
  p(`${I}/pages/jackpot/light.png`, 500, 500),
  p(`${I}/pages/jackpot/get-btn.png`, 388, 140),

  // rankings and honour hall
  ...rankingFolders.map((f) => p(`${I}/pages/${f}/10min.png`, 750, 300)),
  ...(['charts', 'attack'] as const).flatMap((f) => [1, 2, 3].map((n) => p(`${I}/pages/${f}/top${n}.png`, 220, 240))),
  p(`${I}/pages/honorPalace/default-tab.png`, 130, 150),
  p(`${I}/pages/honorPalace/tab-select.png`, 130, 150),
  ...honorStars.map((n) => p(`${I}/pages/honorPalace/${n}.png`, 96, 96)),

  // illustrations
  p(`${I}/pages/picture/head-bg.png`, 750, 300),
  p(`${I}/pages/picture/lock.png`, 96, 96),
  p(`${I}/pages/picture/reward-btn.png`, 128, 128),

  // shop
  p(`${I}/pages/shop/head-bg.png`, 750, 320),
  p(`${I}/pages/shop/a-1.png`, 500, 160),
  p(`${I}/pages/shop/a-2.png`, 128, 128),
  p(`${I}/pages/shop/a-3.png`, 128, 128),
  p(`${I}/pages/shop/btn-a.png`, 80, 80),
  p(`${I}/pages/shop/btn-j.png`, 80, 80),
  p(`${I}/pages/shop/btn-max.png`, 120, 72),
  p(`${I}/pages/shop/btn-small.png`, 120, 72),

  // mini-games
  p(`${I}/pages/game/head-bg.png`, 750, 300),
  p(`${I}/pages/game/cover-1.png`, 320, 360),
  p(`${I}/pages/game/cover-2.png`, 320, 360),
  p(`${I}/pages/game/cover-3.png`, 320, 360),
  // the mini-game and homeland web pages
  p(`${I}/h5/whack-bg.png`, 750, 1334),
  p(`${I}/h5/hole.png`, 260, 120),
  p(`${I}/h5/hole-front.png`, 260, 120),
  p(`${I}/h5/hammer.png`, 160, 160),
  p(`${I}/h5/pow.png`, 200, 200),
  p(`${I}/h5/memory-bg.png`, 750, 1334),
  p(`${I}/h5/card-back.png`, 200, 260),
  p(`${I}/h5/card-front.png`, 200, 260),
  p(`${I}/h5/homeland-bg.png`, 750, 1334),

  // sign-in
  p(`${I}/pages/sign/sign-bg.png`, 750, 1624),
  p(`${I}/pages/sign/a-2.png`, 700, 260),
  p(`${I}/pages/sign/chest.png`, 340, 260),
  p(`${I}/pages/sign/a-3.png`, 330, 170),
  p(`${I}/pages/sign/a-4.png`, 330, 170),

  // invite
  p(`${I}/pages/invite/page-bg.png`, 750, 1624),
  p(`${I}/pages/invite/bx.png`, 96, 96),
  p(`${I}/pages/invite/rabbit.png`, 96, 96),
  p(`${I}/pages/invite/chest.png`, 320, 280),
  p(`${I}/pages/invite/invite-tips.png`, 750, 200),

  // profile and real name
  ...[2, 3, 4, 5, 6].map((n) => p(`${I}/pages/user/a-${n}.png`, 200, 64)),
  ...[7, 8, 9, 10, 11].map((n) => p(`${I}/pages/user/a-${n}.png`, 200, 64)),
  p(`${I}/pages/user/has-auth.png`, 160, 56),
  p(`${I}/pages/user/no-auth.png`, 160, 56),
  p(`${I}/pages/realName/alipay.png`, 64, 64),

  // icons
  ...iconNames.map((n) => p(iconPath(n), ICON_SIZE, ICON_SIZE)),
];

/** The TrueType subsets (the generators draw title texts with them). */
export const fonts = ['/static/fonts/Alibaba_PuHuiTi.ttf', '/static/fonts/PingFang.ttf'];
/** Their WOFF2 forms, which the app loads. */
export const webFonts = fonts.map((f) => f.replace(/\.ttf$/, '.woff2'));
export const sounds = ['/static/mp3/bg.mp3', '/static/mp3/btn.mp3'];

/** Every app path of the manifest. */
export const allPaths = (): string[] => [...pictures.map((e) => e.path), ...fonts, ...webFonts, ...sounds];

/** Files under app/static that are not addressed by the app but must ship (licences). */
export const extraFiles = ['/static/fonts/LICENSE-OFL.txt', '/static/fonts/README.md'];
