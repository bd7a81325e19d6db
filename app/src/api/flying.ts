/** Backend operations of the dragon express and its records. */
import { HttpMethod, request, type ApiResult } from '@/core/http';
import type { TransferReceiver, TransferRecord } from './records';
export type { TransferReceiver, TransferRecord } from './records';

/** The player with the typed user ID, or none. */
export function findReceiver(phone: string): Promise<ApiResult<TransferReceiver | null>> {
  return request<TransferReceiver | null>({ url: '/user/ParamsToUser', method: HttpMethod.POST, data: { phone } });
}

/** Sends `number` (the amount as typed) crystals to the player `to_user_id`. */
export function giveOre(number: string, toUserId: number): Promise<ApiResult<unknown>> {
  return request({ url: '/user/give_ore', method: HttpMethod.POST, data: { number, to_user_id: toUserId } });
}

export function getTransferLog(page: number): Promise<ApiResult<{ data?: TransferRecord[] }>> {
  return request<{ data?: TransferRecord[] }>({ url: '/user/giveOreLog', method: HttpMethod.POST, data: { page } });
}
