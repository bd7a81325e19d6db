/** Backend operations of the crystal shop: the goods, a purchase and the purchase records. */
import { HttpMethod, request, type ApiResult } from '@/core/http';

/** One goods of "/crystal_goods/list". */
export interface CrystalGoods {
  goods_id: number;
  goods_name: string;
  /** 40, 50, 60, 70 or 80: the stone it sells. */
  type: number;
  stock: number;
  crystal_number: number;
}

/** One purchase of "/crystal_goods/exchangeRecord". */
export interface PurchaseRecord {
  type: number;
  create_time: string;
  crystal_number: number;
  number: number;
}

export function getGoods(page: number): Promise<ApiResult<{ data?: CrystalGoods[] }>> {
  return request<{ data?: CrystalGoods[] }>({ url: '/crystal_goods/list', method: HttpMethod.POST, data: { page } });
}

export function buyGoods(goodsId: number, number: number): Promise<ApiResult<unknown>> {
  return request({ url: '/crystal_goods/exchange', method: HttpMethod.POST, data: { goods_id: goodsId, number } });
}

export function getPurchaseRecords(page: number): Promise<ApiResult<{ data?: PurchaseRecord[] }>> {
  return request<{ data?: PurchaseRecord[] }>({ url: '/crystal_goods/exchangeRecord', method: HttpMethod.POST, data: { page } });
}
