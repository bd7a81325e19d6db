/**
 * The route table: every page of the app, its path, title, whether it needs a login and
 * whether the platform's pull-down gesture is on. Paths get their leading "/" in the router.
 */
import type { Component } from 'vue';
import type { RouteEntry } from '@/core/router';
// The start-up page is the first page of every launch: it comes with the app's own script
// instead of one more round trip after it.
import Splash from '@/pages/splash/index.vue';
import { nextTask } from '@/utils/promises';
// The home page's backdrop, bundled by its style sheet: the same hashed file.
import homeBackdrop from '/static/img/pages/index/home_bg.png';
// The shop's header art, bundled by its style sheet likewise.
import shopHeader from '/static/img/pages/shop/head-bg.png';

export interface RouteDef extends RouteEntry {
  pullDownRefresh?: boolean;
  /** The large pictures of its first screen (fetched with its code when it is preloaded). */
  pictures?: string[];
  component: () => Promise<Component | { default: Component }>;
}

export const ENTRY_ROUTE = 'Splash';

// The start-up page renders in the task after the app's frame (with the launch screen still on
// top), instead of in the frame's own task.

export const routes: RouteDef[] = [
  { name: 'Splash', path: 'pages/splash/index', title: 'Quorvane', auth: false, transient: true, component: () => nextTask().then(() => Splash) },
  { name: 'Login', path: 'pages/auth/login/index', title: '登录', auth: false, component: () => import('@/pages/auth/login/index.vue') },
  { name: 'Index', path: 'pages/index/index', title: 'Quorvane', auth: true, pullDownRefresh: true, pictures: [homeBackdrop], component: () => import('@/pages/index/index.vue') },
  { name: 'Register', path: 'pages/auth/register/index', title: '注册', auth: false, component: () => import('@/pages/auth/register/index.vue') },
  { name: 'ResetPwd', path: 'pages/auth/forget/index', title: '忘记密码', auth: false, component: () => import('@/pages/auth/forget/index.vue') },
  { name: 'Call', path: 'pages/call/index', title: 'Quorvane', auth: true, pictures: ['/static/icon/fg-light.png'], component: () => import('@/pages/call/index.vue') },
  { name: 'CallRecord', path: 'pages/call/record/index', title: '召唤记录', auth: true, component: () => import('@/pages/call/record/index.vue') },
  { name: 'Flying', path: 'pages/flying/index', title: '飞龙快件', auth: true, component: () => import('@/pages/flying/index.vue') },
  { name: 'FlyingRecord', path: 'pages/flying/record/index', title: '快件记录', auth: true, component: () => import('@/pages/flying/record/index.vue') },
  { name: 'User', path: 'pages/user/index', title: '个人信息', auth: true, component: () => import('@/pages/user/index.vue') },
  { name: 'Sign', path: 'pages/sign/index', title: '天天签到', auth: true, component: () => import('@/pages/sign/index.vue') },
  { name: 'RealName', path: 'pages/realName/index', title: '实名认证', auth: true, component: () => import('@/pages/realName/index.vue') },
  { name: 'Picture', path: 'pages/picture/index', title: '图鉴', auth: true, component: () => import('@/pages/picture/index.vue') },
  { name: 'Shop', path: 'pages/shop/index', title: '魔晶商店', auth: true, pictures: [shopHeader], component: () => import('@/pages/shop/index.vue') },
  { name: 'BuyRecord', path: 'pages/shop/record/index', title: '购买记录', auth: true, component: () => import('@/pages/shop/record/index.vue') },
  { name: 'Game', path: 'pages/game/index', title: '历练事件', auth: true, pictures: ['/static/img/pages/game/head-bg.png'], component: () => import('@/pages/game/index.vue') },
  { name: 'Jackpot', path: 'pages/jackpot/index', title: '奖池', auth: true, pullDownRefresh: true, component: () => import('@/pages/jackpot/index.vue') },
  { name: 'JackpotRecord', path: 'pages/jackpot/record', title: '分红记录', auth: true, component: () => import('@/pages/jackpot/record.vue') },
  { name: 'Invite', path: 'pages/invite/index', title: '邀请麻瓜', auth: true, pullDownRefresh: true, component: () => import('@/pages/invite/index.vue') },
  { name: 'Friend', path: 'pages/friend/index', title: '我的好友', auth: true, component: () => import('@/pages/friend/index.vue') },
  { name: 'UserRecord', path: 'pages/user/record/index', title: '收支记录', auth: true, component: () => import('@/pages/user/record/index.vue') },
  { name: 'Charts', path: 'pages/charts/index', title: '排行榜', auth: true, component: () => import('@/pages/charts/index.vue') },
  { name: 'Webview', path: 'pages/game/webview', title: '', auth: true, component: () => import('@/pages/game/webview.vue') },
  { name: 'Notice', path: 'pages/notice/index', title: '公告', auth: true, component: () => import('@/pages/notice/index.vue') },
  { name: 'Attack', path: 'pages/attack/index', title: '战力排行榜', auth: true, component: () => import('@/pages/attack/index.vue') },
  { name: 'HonorPalace', path: 'pages/honorPalace/index', title: '荣誉殿堂', auth: true, component: () => import('@/pages/honorPalace/index.vue') },
  { name: 'BindMobile', path: 'pages/auth/bindMobile/index', title: '手机号绑定', auth: true, component: () => import('@/pages/auth/bindMobile/index.vue') },
];
