/** Backend operations of the collection tasks. */
import { HttpMethod, request, type ApiResult } from '@/core/http';
import type { RoleInfo } from '@/components/RoleDescPopup/types';

/** One collection task. */
export interface CollectionTask {
  id: number;
  /** Task level 1 to 5. */
  task: number | string;
  task_number: number;
  task_activated: number;
  task_text: string;
  /** 1: a monster; 2 to 6: summon stones of grade 1 to 5. */
  reward_type: number | string;
  reward_type_text?: string;
  reward_number?: number;
  collection?: RoleInfo;
  task_status: boolean | number | string;
  is_receive: boolean | number | string;
  [field: string]: unknown;
}

export interface TaskList {
  list?: CollectionTask[];
  /** Illustrations activated. */
  activated?: number;
  /** Illustrations in total. */
  all_number?: number;
  [field: string]: unknown;
}

export function getTasks(): Promise<ApiResult<TaskList>> {
  return request<TaskList>({ url: '/achievement/task', method: HttpMethod.POST });
}

export function receiveTask(task: number): Promise<ApiResult<unknown>> {
  return request({ url: '/achievement/receive', method: HttpMethod.POST, data: { task } });
}
