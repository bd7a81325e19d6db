/** Backend operation of the asset records. */
import type { AssetCategory, AssetDirection } from '@quorvane/economy';
import type { AssetRecord, AssetRecordsAnswer } from '@quorvane/economy/contract';
import { HttpMethod, request, type ApiResult } from '@/core/http';

export type { AssetRecord };

export interface AssetFilterRequest {
  page: number;
  category: AssetCategory;
  type: AssetDirection;
  start_time: string;
  end_time: string;
}

/** Answers may lack the list when the server refuses a page; the page treats that as a failure. */
export function getAssetRecords(filter: AssetFilterRequest): Promise<ApiResult<Partial<AssetRecordsAnswer>>> {
  return request<Partial<AssetRecordsAnswer>>({ url: '/user/assets', method: HttpMethod.POST, data: { ...filter } });
}
