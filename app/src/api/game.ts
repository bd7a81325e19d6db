/** Backend operations of the mini-games and the action power exchange. */
import { HttpMethod, request, type ApiResult } from '@/core/http';

/** Whether a game is open. A status of 0 means not open; any other value counts as open. */
export enum GameStatus {
  NO = 0,
  YES = 1,
}

/** One game of the game list. */
export interface MiniGame {
  name: string;
  /** Path of the cover picture on the image host. */
  cover: string;
  /** The game's identifier, passed to the web view as `type`. */
  url: string;
  status: GameStatus | number;
}

export function getGameList(): Promise<ApiResult<MiniGame[] | null>> {
  return request<MiniGame[] | null>({ url: '/index/getgamelist', method: HttpMethod.POST });
}

export function powerExchange(number: number): Promise<ApiResult<unknown>> {
  return request({ url: '/game/powerExchange', method: HttpMethod.POST, data: { number } });
}
