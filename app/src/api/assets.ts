/** Backend operation of the asset records. */
import { HttpMethod, request, type ApiResult } from '@/core/http';
import type { AssetCategory, AssetDirection } from '@quorvane/economy';

export interface AssetRecord {
  memo: string;
  createtime: number;
  number: number | string;
}

export interface AssetFilterRequest {
  page: number;
  category: AssetCategory;
  type: AssetDirection;
  start_time: string;
  end_time: string;
}

export function getAssetRecords(filter: AssetFilterRequest): Promise<ApiResult<{ sum_number: number; list?: { data?: AssetRecord[] } }>> {
  return request<{ sum_number: number; list?: { data?: AssetRecord[] } }>({ url: '/user/assets', method: HttpMethod.POST, data: { ...filter } });
}
