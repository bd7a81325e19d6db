/**
 * The state of a record page (summons, transfers, purchases): a page-counter list loaded when the
 * page loads and at its bottom, and a pull-down that reloads the user info with the first page.
 */
import { ref } from 'vue';
import { usePageCounterList, type PageAnswer } from '@/components/PagedList/loaders';
import { onPageLoad } from '@/platform/page';
import { useUserStore } from '@/store/user';
import { untilAllOrFirstFailure } from '@/utils/promises';

export function useRecordList<T>(fetchPage: (page: number) => Promise<T[] | PageAnswer<T>>) {
  const user = useUserStore();
  /** The page's loading state, until the first page has answered. */
  const loading = ref(true);
  /** The pull-down is under way (two-way with the list). */
  const refreshing = ref(false);
  const list = usePageCounterList<T>(fetchPage);

  async function loadMore(): Promise<void> {
    try {
      await list.loadMore();
    } finally {
      loading.value = false;
    }
  }

  async function refresh(): Promise<void> {
    refreshing.value = true;
    await untilAllOrFirstFailure([user.getUserInfo(), list.refresh()]);
    refreshing.value = false;
    loading.value = false;
  }

  onPageLoad(() => {
    void loadMore();
  });

  return { list, loading, refreshing, loadMore, refresh };
}
