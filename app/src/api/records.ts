/**
 * The records the server sends, from the shared wire contract, and the empty monster card pages
 * start with before the server answers.
 */
import type { RoleInfo } from '@quorvane/economy';

export type * from '@quorvane/economy/contract';

export function emptyRoleInfo(): RoleInfo {
  return {
    cocos_id: 0,
    name: '',
    main_image: '',
    lock_status: false,
    nissan: 0,
    durable: 0,
    all_nissan: 0,
    introduce_image: '',
    width: 0,
    series_id: 0,
    grade: 0,
    collection_level_text: '',
  };
}
