/** The kinds of items a player owns; the value is also the name of the item's icon. */
export enum ItemType {
  hb_mj = 'hb_mj',
  hb_ym = 'hb_ym',
  zh_pt = 'zh_pt',
  zh_xy = 'zh_xy',
  zh_ss = 'zh_ss',
  zh_cs = 'zh_cs',
  zh_sh = 'zh_sh',
  hb_tl = 'hb_tl',
}

/** One way to obtain an item: the line's label, its button text and the route it leads to. */
export interface ObtainWay {
  label: string;
  button: string;
  route: string;
}

export interface ItemIntro {
  name: string;
  iconSize: number;
  heading: string;
  desc: string;
  ways: ObtainWay[];
}

const stoneWays: ObtainWay[] = [
  { label: '魔物商店', button: '去购买', route: 'Shop' },
  { label: '天天签到', button: '去签到', route: 'Sign' },
  { label: '图鉴任务', button: '去查看', route: 'Picture' },
];

function stone(name: string, desc: string): ItemIntro {
  return { name, iconSize: 80, heading: '物品说明', desc, ways: stoneWays };
}

/** Item descriptions shown by the INTRODUCE popup. Action power has no entry: it is never introduced. */
export const ItemIntroTable: Readonly<Record<Exclude<ItemType, ItemType.hb_tl>, ItemIntro>> = {
  [ItemType.hb_mj]: {
    name: '魔晶',
    iconSize: 80,
    heading: '物品说明',
    desc: '散发着深蓝色的光芒，是重要的交易货币，可兑换召唤石、行动力、升级家园。',
    ways: [
      { label: '飞龙快件', button: '去快件', route: 'Flying' },
      { label: '魔物产出', button: '去召唤', route: 'Call' },
      { label: '天天签到', button: '去签到', route: 'Sign' },
    ],
  },
  [ItemType.hb_ym]: {
    name: '羽毛',
    iconSize: 80,
    heading: '物品说明',
    desc: '光滑靓丽的羽毛，在快件中可抵扣手续费，商人们都很喜欢用它来装饰房屋。',
    ways: [{ label: '飞龙快件', button: '去快件', route: 'Flying' }],
  },
  [ItemType.zh_pt]: stone('普通召唤石', '散发着白色的光芒，在召唤魔物使用 可召唤普通角色'),
  [ItemType.zh_xy]: stone('稀有召唤石', '散发着绿色的光芒，在召唤魔物使用 可召唤普通角色'),
  [ItemType.zh_ss]: stone('史诗召唤石', '散发着紫色的光芒，在召唤魔物使用可召唤普通角色'),
  [ItemType.zh_cs]: stone('传说召唤石', '散发着金色的光芒，在召唤魔物使用可召唤普通角色'),
  [ItemType.zh_sh]: stone('神话召唤石', '散发着神韵的光芒，在召唤魔物使用可召唤普通角色'),
};

/** The description of an item, or none for an item that has no description (action power). */
export function itemIntro(type: ItemType): ItemIntro | undefined {
  return (ItemIntroTable as Partial<Record<ItemType, ItemIntro>>)[type];
}
