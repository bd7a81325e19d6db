/** Runtime settings the app reads by key. Values are text; "1" means on. Seeding only adds
 * missing keys, so an operator's changes survive restarts and upgrades. */
export interface ConfigSeed {
  /**
   * Seeding skips a key that is already stored, so renaming one here adds a second row and leaves
   * the old one behind.
   */
  key: string;
  /**
   * Numbers and JSON are kept as text too: the fee of 5 percent is '5'.
   */
  value: string;
  /**
   * Written together with the value when the row is first added; a later edit here does not reach
   * databases that already have the key.
   */
  title: string;
}

/**
 * HTML stored whole as the value of usageterms, so its markup has to stay complete within this
 * string.
 */
const usageTerms = `<h3>Quorvane 用户协议</h3>
<p>欢迎来到 Quorvane 的召唤世界。注册或使用本游戏，即表示你已阅读并同意本协议。</p>
<p><b>一、账号</b>：你应使用本人手机号注册，妥善保管密码和验证码。因你保管不善造成的损失由你自行承担。每位玩家只能拥有一个账号。</p>
<p><b>二、游戏资产</b>：魔晶、羽毛、召唤石、行动力等均为游戏内虚拟物品，仅可在游戏内按规则使用，不具有现实货币价值，不得用于任何游戏外交易。</p>
<p><b>三、行为规范</b>：不得使用外挂、脚本、多开或利用漏洞获取利益；不得发布违法、侮辱或欺诈信息。违反规则的账号可能被限制或封禁。</p>
<p><b>四、服务变更</b>：我们会不断改进游戏，可能调整玩法、数值和活动，并会通过公告提前告知。</p>
<p><b>五、未成年人</b>：未满十八周岁的玩家应在监护人同意和指导下使用本游戏，合理安排游戏时间。</p>
<p>如对本协议有疑问，请通过游戏内“官方社群”联系我们。</p>`;

const privacyAgreement = `<h3>Quorvane 隐私政策</h3>
<p>我们重视你的个人信息安全，并仅为提供游戏服务收集必要的信息。</p>
<p><b>我们收集的信息</b>：手机号（用于注册、登录和找回密码）、昵称与头像（用于游戏内展示）、实名认证信息（仅用于满足法律要求的身份核验）、设备与网络信息（用于保障服务稳定和排查故障）。</p>
<p><b>我们如何使用</b>：用于账号登录与安全、游戏数据保存、防作弊和客服支持。我们不会出售你的个人信息。</p>
<p><b>我们如何保护</b>：密码以不可逆方式加密保存，验证码与登录凭证均有时效；只有经过授权的人员才能接触必要的数据。</p>
<p><b>你的权利</b>：你可以在设置中修改密码、更换绑定手机号，或注销账号。注销后你的账号数据将被删除且无法恢复。</p>`;

const joinChannel = `<p>欢迎加入 Quorvane 官方社群，和召唤师们一起交流心得、领取活动福利。</p>
<p>官方社群：在游戏公告中查看最新的加群方式。</p>
<p>客服工作时间：每天 9:00 - 21:00。</p>`;

/**
 * The text names no amounts, so prize_pool_base can change without it. It does promise midnight
 * settlement, an equal split within a star level and the return of unclaimed shares, and must
 * change along with those rules.
 */
const prizePoolDescription = `<h3>世界奖池说明</h3>
<p>每日的世界奖池由系统注入的基础魔晶、当天全服玩家的快件手续费和上一期的留存组成。</p>
<p>每天零点结算分红：每个召唤师星级按其分红比例分得奖池的一部分，由结算时持有该星级的召唤师平分；没有召唤师的星级与分配后的零头留存到下一期。</p>
<p>分红需在结算后的下一次结算前领取，领取前须完成实名认证；过期未领取的分红将回到奖池。</p>`;

/**
 * No head counts appear here, so an operator can tune inviter_number_split without making the text
 * wrong.
 */
const activityRule = `<h3>邀请活动规则</h3>
<p>1. 分享你的邀请码或邀请海报，好友使用你的邀请码注册即成为你的直推好友。</p>
<p>2. 好友完成实名认证后计入有效邀请，累计有效邀请人数可开启对应的邀请宝箱。</p>
<p>3. 每个宝箱只能领取一次，奖励直接发放到你的账户。</p>
<p>4. 通过作弊手段获得的邀请将被取消，相关奖励会被收回。</p>`;

/**
 * seedContent inserts this list in one statement with inviteSettingSeeds, ahead of the homeland
 * and game settings. If a key appears twice, the earlier entry wins and the later one is skipped
 * without an error. An empty value still creates a row.
 */
export const configSeeds: ConfigSeed[] = [
  { key: 'is_visitors', value: '0', title: '是否允许游客进入' },
  { key: 'web_wechat_login', value: '0', title: '网页端微信登录' },
  { key: 'android_wechat_login', value: '0', title: '安卓微信登录' },
  { key: 'ios_wechat_login', value: '0', title: '苹果微信登录' },
  { key: 'ore_transfer_fee', value: '5', title: '快件手续费（百分比）' },
  { key: 'feather_rate', value: '10', title: '羽毛抵扣比例' },
  { key: 'min_transfer', value: '10', title: '最低快件数量' },
  { key: 'action_power_exchange_ratio', value: '10', title: '行动力兑换比例' },
  { key: 't_o', value: '1', title: '快件开放' },
  { key: 'usageterms', value: usageTerms, title: '用户协议' },
  { key: 'privacy_agreement', value: privacyAgreement, title: '隐私政策' },
  { key: 'join_channel', value: joinChannel, title: '官方社群' },
  { key: 'prize_pool_description', value: prizePoolDescription, title: '奖池说明' },
  { key: 'prize_pool_base', value: '1000', title: '世界奖池每日基础魔晶' },
  { key: 'activityRule', value: activityRule, title: '活动规则' },
  { key: 'h5_invite_url', value: '', title: '网页邀请地址（空为本服务器的邀请页）' },
  { key: 'wgt_version', value: '', title: '资源包版本号' },
  { key: 'wgt_url', value: '', title: '资源包地址' },
  { key: 'base_apk_version', value: '', title: '安装包版本号' },
  { key: 'base_apk', value: '', title: '安装包地址' },
];
