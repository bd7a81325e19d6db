/** The monster catalogue, its series and the homeland levels. Seeding adds missing rows only,
 * so an operator's changes in the database survive restarts and upgrades. */

export interface SeriesSeed {
  id: number;
  name: string;
  /** Stone grade of the series' summoning door (0: companions, which no door summons). */
  grade: number;
  /** Stones a summon at this series' door takes. */
  stone_number: number;
  sort: number;
}

export const seriesSeeds: SeriesSeed[] = [
  { id: 0, name: '伙伴', grade: 0, stone_number: 0, sort: 0 },
  { id: 1, name: '普通', grade: 1, stone_number: 1, sort: 1 },
  { id: 2, name: '稀有', grade: 2, stone_number: 1, sort: 2 },
  { id: 3, name: '史诗', grade: 3, stone_number: 1, sort: 3 },
  { id: 4, name: '传奇', grade: 4, stone_number: 1, sort: 4 },
  { id: 5, name: '神话', grade: 5, stone_number: 1, sort: 5 },
];

export interface MonsterSeed {
  cocos_id: number;
  name: string;
  series_id: number;
  /** Display width in the homeland scene. */
  width: number;
  /** Crystals a day. */
  nissan: string;
  /** Days of output. */
  durable: number;
  /** Reputation (battle power) the monster adds while it lives in the homeland. */
  power: number;
  intro: string;
}

const m = (cocos_id: number, name: string, series_id: number, width: number, nissan: string, durable: number, power: number, intro: string): MonsterSeed => ({
  cocos_id,
  name,
  series_id,
  width,
  nissan,
  durable,
  power,
  intro,
});

export const monsterSeeds: MonsterSeed[] = [
  m(1, '兔子', 0, 68, '0.5', 30, 5, '无害的家伙，看起来很好吃的样子。蹦蹦跳跳地守着家园的菜地，偶尔会叼回几粒魔晶。'),
  m(2, '史莱姆', 1, 72, '1', 30, 10, '软乎乎的果冻生物，走到哪里就黏到哪里。据说它吞下的魔力会慢慢凝结成魔晶。'),
  m(3, '奶牛', 1, 96, '1.2', 30, 12, '性情温顺的大块头，每天都要吃掉一整片草地，产出的魔晶带着淡淡的奶香。'),
  m(4, '快递员', 1, 85, '1.1', 30, 11, '风雨无阻的送件人，背包里总装着别人的包裹，也装着自己攒下的魔晶。'),
  m(5, '哥布林', 1, 80, '1.3', 30, 13, '贪财又机灵的小个子，见到闪光的东西就挪不开眼，挖矿却是一把好手。'),
  m(6, '巨魔', 2, 110, '3', 45, 30, '皮糙肉厚的山中巨魔，力气大得能搬动整块矿石，就是脑子转得慢了一点。'),
  m(7, '屠夫', 2, 100, '3.2', 45, 32, '围着油腻围裙的壮汉，刀工了得。别看他凶，其实最爱给大家做饭。'),
  m(8, '奸商', 2, 90, '3.5', 45, 35, '算盘打得噼啪响的商人，总能在买卖之间多赚一点魔晶。'),
  m(9, '骑士', 3, 100, '8', 60, 80, '身披重甲的守护者，誓言守卫家园的每一寸土地，巡逻时从不偷懒。'),
  m(10, '史莱姆王', 3, 120, '9', 60, 90, '头戴王冠的史莱姆之王，吞下过无数魔晶，身体里闪着宝石般的光。'),
  m(11, '独角兽', 4, 120, '20', 60, 200, '传说中的圣洁之兽，角尖流淌着纯净的魔力，只亲近心地善良的召唤师。'),
  m(12, '僵尸', 1, 85, '1.5', 30, 15, '走路摇摇晃晃的亡者，不知疲倦地在家园里游荡，也不知疲倦地干活。'),
  m(13, '章鱼怪', 2, 100, '3.8', 45, 38, '八条触手各干各的活，一边挖矿一边打扫，效率惊人。'),
  m(14, '猛犸象', 3, 140, '9.5', 60, 95, '来自冰原的远古巨兽，长牙能掘开冻土，找到深埋地下的魔晶矿脉。'),
  m(15, '魅魔', 3, 95, '10', 60, 100, '迷人的夜之魔物，一个眼神就能让矿工们干劲十足。'),
  m(16, '巨人', 4, 150, '22', 60, 220, '比城墙还高的巨人，一步就能跨过小河，一锤就能敲开山岩。'),
  m(17, '国王', 4, 105, '24', 60, 240, '头戴金冠的国王，坐拥无数财宝，愿意把国库的一部分分给召唤师。'),
  m(18, '天使', 4, 105, '25', 60, 250, '自天而降的使者，洁白的羽翼洒下祝福，让家园的魔力更加充盈。'),
  m(19, '仙人', 5, 110, '50', 90, 500, '超脱尘世的修行者，吐纳之间便能凝聚天地灵气，化作魔晶。'),
  m(20, '巨龙', 5, 180, '60', 90, 600, '翱翔天际的远古巨龙，守护着堆积如山的宝藏，是召唤师最强大的伙伴。'),
  m(21, '圣者', 5, 110, '55', 90, 550, '沐浴圣光的贤者，所到之处魔力如泉水般涌出。'),
  m(22, '幽灵', 2, 85, '4', 45, 40, '飘忽不定的幽灵，能穿过墙壁找到藏在暗处的魔晶。'),
  m(23, '小猪', 0, 80, '1', 30, 8, '圆滚滚的小猪，最爱在泥坑里打滚，拱着拱着就拱出了魔晶。'),
];

/** Server path of a kind's picture, shown from the image host. */
export function monsterPicture(cocosId: number): string {
  return `/scene/monster/${cocosId}.png`;
}


export interface HomelandLevelSeed {
  lv: number;
  name: string;
  /** Reputation (battle power) at which the homeland reaches this level. */
  upgrade_power: number;
}

export const homelandLevelSeeds: HomelandLevelSeed[] = [
  { lv: 0, name: '荒野小屋', upgrade_power: 0 },
  { lv: 1, name: '林间木屋', upgrade_power: 10 },
  { lv: 2, name: '石砌农舍', upgrade_power: 60 },
  { lv: 3, name: '魔法庄园', upgrade_power: 200 },
  { lv: 4, name: '召唤城堡', upgrade_power: 600 },
  { lv: 5, name: '天空要塞', upgrade_power: 1500 },
  { lv: 6, name: '魔物王城', upgrade_power: 4000 },
];
