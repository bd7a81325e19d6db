/**
 * Claiming a collection task's reward, as the home page and the illustrations page do it: the
 * claim, a fresh user info, then the monster card or the "恭喜获得" popup. It owns the state of
 * the page's monster card and reward popup, which the page also uses for its own cards.
 */
import { computed, ref } from 'vue';
import { decodeTaskReward } from '@quorvane/economy';
import { receiveTask } from '@/api/achievement';
import { emptyRoleInfo, type RoleInfo, type TaskRecord } from '@/api/records';
import { appEvents } from '@/core/events';
import { platform } from '@/platform';
import { useUserStore } from '@/store/user';

export interface ClaimTaskOptions {
  /** The loading overlay blocks taps while the claim runs. */
  mask?: boolean;
  /** Runs after a successful claim, before the reward is shown (the page reloads its lists). */
  afterClaim?: () => void;
  /** The claim request; tests hand in a fake. */
  receive?: (taskId: number) => Promise<unknown>;
}

export function useClaimTask(options: ClaimTaskOptions = {}) {
  const user = useUserStore();
  const receive = options.receive ?? receiveTask;
  const roleTitle = ref('图鉴详情');
  const currentRole = ref<RoleInfo>(emptyRoleInfo());
  const roleShown = ref(false);
  const currentReward = ref<TaskRecord | null>(null);
  const rewardShown = ref(false);

  /** Zero-based stone index of the reward popup (grade − 1), or none. */
  const rewardStone = computed(() => {
    const reward = currentReward.value ? decodeTaskReward(currentReward.value.reward_type) : undefined;
    return reward?.kind === 'stone' ? reward.stone.grade - 1 : null;
  });
  const rewardNumber = computed(() => currentReward.value?.reward_number ?? 0);

  async function claim(task: TaskRecord): Promise<void> {
    platform.ui.showLoading(options.mask ? { title: '领取中...', mask: true } : { title: '领取中...' });
    try {
      await receive(task.id);
    } catch {
      return;
    }
    user.getUserInfo().catch(() => undefined);
    options.afterClaim?.();
    roleTitle.value = '恭喜获得';
    if (decodeTaskReward(task.reward_type)?.kind === 'monster') {
      currentRole.value = { ...emptyRoleInfo(), ...task.collection, lock_status: true };
      roleShown.value = true;
      appEvents.emit('UPDATE_MINE_ZELK');
    } else {
      currentReward.value = task;
      rewardShown.value = true;
    }
  }

  return { roleTitle, currentRole, roleShown, currentReward, rewardShown, rewardStone, rewardNumber, claim };
}
