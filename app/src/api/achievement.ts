/** Backend operations of the collection tasks. */
import { HttpMethod, request, type ApiResult } from '@/core/http';
import type { TaskList } from './records';
export type { TaskList, TaskRecord } from './records';

export function getTasks(): Promise<ApiResult<TaskList>> {
  return request<TaskList>({ url: '/achievement/task', method: HttpMethod.POST });
}

/**
 * Posts the number as `task` in the body. The answer's data is typed `unknown`, so a caller has to
 * check its shape before reading anything from it.
 */
export function receiveTask(task: number): Promise<ApiResult<unknown>> {
  return request({ url: '/achievement/receive', method: HttpMethod.POST, data: { task } });
}
