/** Backend operations of the crystal shop: the goods, a purchase and the purchase records. */
import type { CrystalGoods, PurchaseRecord } from '@quorvane/economy/contract';
import { HttpMethod, request, type ApiResult } from '@/core/http';

export type { CrystalGoods, PurchaseRecord };

/**
 * The list inside the answer is optional, so a caller has to handle a missing `data` as well as an
 * empty page.
 */
export function getGoods(page: number): Promise<ApiResult<{ data?: CrystalGoods[] }>> {
  return request<{ data?: CrystalGoods[] }>({ url: '/crystal_goods/list', method: HttpMethod.POST, data: { page } });
}

/**
 * `goodsId` travels as `goods_id` and `number` goes out exactly as given, so the caller settles
 * the amount before calling.
 */
export function buyGoods(goodsId: number, number: number): Promise<ApiResult<unknown>> {
  return request({ url: '/crystal_goods/exchange', method: HttpMethod.POST, data: { goods_id: goodsId, number } });
}

export function getPurchaseRecords(page: number): Promise<ApiResult<{ data?: PurchaseRecord[] }>> {
  return request<{ data?: PurchaseRecord[] }>({ url: '/crystal_goods/exchangeRecord', method: HttpMethod.POST, data: { page } });
}
