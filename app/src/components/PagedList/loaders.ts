/**
 * The page's side of the paged-list contract, in the two forms the server's lists take.
 *
 * Page-counter lists send `page` only, append each answer and end at an empty page.
 * Paginated lists send `page` and `list_rows` and read the server's page record: the list ends
 * when the last page is reached or a page comes back short, and is EMPTY when `total` is 0.
 * Both go back to MORE after a failed page, so that the next request asks for it again.
 *
 * A refresh starts a new generation: answers of fetches started before it are dropped, so that a
 * late page of the old list is never appended to the new one. What an answer carries beside its
 * rows (a total, the player's own place) is taken by its `take`, which runs only for an answer
 * that is still current.
 */
import { ref, type Ref } from 'vue';
import { ListStatus } from '../ListStatusLine/status';

/** The server's page record of a paginated list. */
export interface PageRecord<T> {
  total: number;
  data: T[];
  current_page: number;
  last_page: number;
  per_page: number;
}

export interface PagedLoader<T> {
  /** Items fetched so far, in page order. */
  items: Ref<T[]>;
  /** Paging state, bound to the `PagedList`'s `status`. */
  status: Ref<ListStatus>;
  /** A pull-down refresh is under way, bound to the `PagedList`'s `modelValue`. */
  refreshing: Ref<boolean>;
  /** The page that the next fetch asks for. */
  page: Ref<number>;
  /** Empties the list and fetches page 1; clears `refreshing` when done, whatever the outcome.
   * Fails when the page could not be fetched, so that a pull-down stops at the first failure. */
  refresh(): Promise<void>;
  /** Fetches the next page when the status allows it (MORE only). */
  loadMore(): Promise<void>;
  /** Empties the list without fetching (for instance before a new filter is applied). */
  clear(): void;
}

type PageOutcome<T> = { items: T[]; status: ListStatus.MORE | ListStatus.NOMORE | ListStatus.EMPTY; take?: () => void };

/** A page's rows with what else the answer carries, taken only while the answer is current. */
export interface PageAnswer<T> {
  rows: T[];
  take(): void;
}

function createLoader<T>(fetchPage: (page: number, isFirst: boolean) => Promise<PageOutcome<T>>): PagedLoader<T> {
  const items = ref<T[]>([]) as Ref<T[]>;
  const status = ref<ListStatus>(ListStatus.MORE);
  const refreshing = ref(false);
  const page = ref(1);
  let generation = 0;

  /** Fetches the page asked for; answers false when it failed. */
  async function run(): Promise<boolean> {
    const mine = generation;
    const asked = page.value;
    status.value = ListStatus.LOADING;
    try {
      const outcome = await fetchPage(asked, items.value.length === 0);
      if (mine !== generation) return true;
      outcome.take?.();
      if (outcome.items.length > 0) {
        items.value = items.value.concat(outcome.items);
        page.value = asked + 1;
      }
      status.value = outcome.status;
      return true;
    } catch {
      // The API client has already told the user; the same page is asked for again next time.
      if (mine === generation) status.value = ListStatus.MORE;
      return false;
    }
  }

  function clear(): void {
    generation += 1;
    items.value = [];
    page.value = 1;
    status.value = ListStatus.MORE;
  }

  return {
    items,
    status,
    refreshing,
    page,
    clear,
    async refresh() {
      clear();
      const mine = generation;
      let fetched: boolean;
      try {
        fetched = await run();
      } finally {
        if (mine === generation) refreshing.value = false;
      }
      if (!fetched) throw new Error('the first page could not be fetched');
    },
    async loadMore() {
      if (status.value !== ListStatus.MORE) return;
      await run();
    },
  };
}

/** A list that sends `page` only and ends at the first empty page. */
export function usePageCounterList<T>(fetch: (page: number) => Promise<T[] | PageAnswer<T>>): PagedLoader<T> {
  return createLoader<T>(async (page, isFirst) => {
    const answer = await fetch(page);
    const { rows, take } = Array.isArray(answer) || !answer ? { rows: answer ?? [], take: undefined } : answer;
    if (rows.length > 0) return { items: rows, status: ListStatus.MORE, take };
    return { items: [], status: isFirst ? ListStatus.EMPTY : ListStatus.NOMORE, take };
  });
}

/** A list that sends `page` and `list_rows` and reads the server's page record. */
export function usePaginatedList<T>(
  fetch: (page: number, listRows: number) => Promise<PageRecord<T>>,
  listRows = 10,
): PagedLoader<T> {
  return createLoader<T>(async (page) => {
    const record = await fetch(page, listRows);
    const rows = record?.data ?? [];
    if (Number(record?.total) === 0) return { items: [], status: ListStatus.EMPTY };
    const perPage = Number(record.per_page) || listRows;
    const last = Number(record.current_page) >= Number(record.last_page) || rows.length < perPage;
    return { items: rows, status: last ? ListStatus.NOMORE : ListStatus.MORE };
  });
}
