/** Collection tasks. `measure` says what the progress counts: "codex" the kinds the player has
 * ever obtained (illustrations unlocked), "owned" the monsters living in the homeland now.
 * `reward_type` 1 is a monster (`reward_cocos_id`), 2 to 6 the summon stones of grades 1 to 5. */
export interface TaskSeed {
  id: number;
  task: number;
  measure: 'codex' | 'owned';
  task_number: number;
  task_text: string;
  reward_type: number;
  reward_number: number;
  reward_cocos_id: number | null;
  sort: number;
}

export const taskSeeds: TaskSeed[] = [
  { id: 1, task: 1, measure: 'codex', task_number: 3, task_text: '解锁3个魔物图鉴', reward_type: 2, reward_number: 2, reward_cocos_id: null, sort: 1 },
  { id: 2, task: 1, measure: 'owned', task_number: 5, task_text: '家园同时拥有5只魔物', reward_type: 2, reward_number: 1, reward_cocos_id: null, sort: 2 },
  { id: 3, task: 2, measure: 'codex', task_number: 6, task_text: '解锁6个魔物图鉴', reward_type: 3, reward_number: 2, reward_cocos_id: null, sort: 3 },
  { id: 4, task: 3, measure: 'codex', task_number: 10, task_text: '解锁10个魔物图鉴', reward_type: 4, reward_number: 2, reward_cocos_id: null, sort: 4 },
  { id: 5, task: 3, measure: 'owned', task_number: 15, task_text: '家园同时拥有15只魔物', reward_type: 1, reward_number: 1, reward_cocos_id: 23, sort: 5 },
  { id: 6, task: 4, measure: 'codex', task_number: 15, task_text: '解锁15个魔物图鉴', reward_type: 5, reward_number: 1, reward_cocos_id: null, sort: 6 },
  { id: 7, task: 5, measure: 'codex', task_number: 20, task_text: '解锁20个魔物图鉴', reward_type: 6, reward_number: 1, reward_cocos_id: null, sort: 7 },
  { id: 8, task: 5, measure: 'codex', task_number: 23, task_text: '解锁全部魔物图鉴', reward_type: 1, reward_number: 1, reward_cocos_id: 20, sort: 8 },
];
