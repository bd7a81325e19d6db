import type { Db } from '../db/connection.js';
import { addNotice } from '../modules/index/notices.js';

/** The notice a new game opens with. Seeded only while there is no notice at all, so an
 * operator's notices (or their removal of this one) are never undone. */
export const welcomeNotice = {
  title: '欢迎来到 Quorvane',
  content: `<h3>召唤师，欢迎你！</h3>
<p>在家园里用召唤石打开召唤之门，召唤来的魔物每天为你产出<b>魔晶</b>。</p>
<p>魔晶可以通过<b>飞龙快件</b>寄给好友，也能在商城兑换召唤石；邀请好友完成实名认证，可以提升召唤师星级、开启邀请宝箱，并分得好友产出。</p>
<p>活动与维护消息会在这里发布，请留意公告。</p>`,
};

export async function seedNotices(db: Db): Promise<number> {
  const any = await db.selectFrom('notices').select('id').limit(1).executeTakeFirst();
  if (any) return 0;
  await addNotice(db, welcomeNotice);
  return 1;
}
