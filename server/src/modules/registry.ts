import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { indexRoutes } from './index/routes.js';
import { accountRoutes } from './accounts/routes.js';
import { userInfoRoutes } from './userinfo/routes.js';
import { realNameRoutes } from './realname/routes.js';
import { assetRecordRoutes } from './records/assetRecords.js';
import { inviteRoutes } from './invitations/routes.js';
import { transferRoutes } from './transfers/routes.js';
import { smsRoutes } from './sms/routes.js';
import { wechatRoutes } from './wechat/routes.js';
import { homelandRoutes } from './homeland/routes.js';
import { achievementRoutes } from './achievement/routes.js';
import { adRoutes } from './ad/routes.js';
import { gameRoutes } from './game/routes.js';
import { commonRoutes } from './common/routes.js';
import { objectStorageRoutes } from '../storage/routes.js';
import { certificationPages } from './realname/certificationPages.js';
import { crystalGoodsRoutes } from './crystal_goods/routes.js';
import { prizepoolRoutes } from './prizepool/routes.js';
import { rankRoutes } from './rank/routes.js';

export type ModuleRoutes = (app: FastifyInstance, ctx: AppContext) => Promise<void>;

/** The modules under "/api", each with its path prefix. Several modules share "user": the
 * player's own operations are one prefix on the wire and several domains here. */
export const apiModules: readonly (readonly [prefix: string, routes: ModuleRoutes])[] = [
  ['index', indexRoutes],
  ['user', assetRecordRoutes],
  ['user', inviteRoutes],
  ['user', transferRoutes],
  ['user', accountRoutes],
  ['user', userInfoRoutes],
  ['user', realNameRoutes],
  ['sms', smsRoutes],
  ['wechat', wechatRoutes],
  ['homeland', homelandRoutes],
  ['achievement', achievementRoutes],
  ['ad', adRoutes],
  ['game', gameRoutes],
  ['common', commonRoutes],
  ['crystal_goods', crystalGoodsRoutes],
  ['prizepool', prizepoolRoutes],
  ['rank', rankRoutes],
];

/** Routes outside "/api": pages and endpoints the server offers to browsers and peers. */
export const siteModules: ModuleRoutes[] = [objectStorageRoutes, certificationPages];
