import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { indexRoutes } from './index/routes.js';
import { userRoutes } from './user/routes.js';
import { smsRoutes } from './sms/routes.js';
import { wechatRoutes } from './wechat/routes.js';
import { homelandRoutes } from './homeland/routes.js';
import { achievementRoutes } from './achievement/routes.js';
import { adRoutes } from './ad/routes.js';
import { gameRoutes } from './game/routes.js';
import { commonRoutes } from './common/routes.js';
import { objectStorageRoutes } from '../storage/routes.js';
import { certificationPages } from '../certify/pages.js';
import { crystalGoodsRoutes } from './crystal_goods/routes.js';
import { prizepoolRoutes } from './prizepool/routes.js';
import { rankRoutes } from './rank/routes.js';

export type ModuleRoutes = (app: FastifyInstance, ctx: AppContext) => Promise<void>;

/** One entry per path prefix under "/api". */
export const apiModules: Record<string, ModuleRoutes> = {
  index: indexRoutes,
  user: userRoutes,
  sms: smsRoutes,
  wechat: wechatRoutes,
  homeland: homelandRoutes,
  achievement: achievementRoutes,
  ad: adRoutes,
  game: gameRoutes,
  common: commonRoutes,
  crystal_goods: crystalGoodsRoutes,
  prizepool: prizepoolRoutes,
  rank: rankRoutes,
};

/** Routes outside "/api": pages and endpoints the server offers to browsers and peers. */
export const siteModules: ModuleRoutes[] = [objectStorageRoutes, certificationPages];
