/**
 * A paginated list fetched with a search record (tab, keywords, filters, `page`, `list_rows`):
 * the friend list and the notices. Starting over empties the list and asks for page 1 of the
 * current search; reaching the bottom asks for the page after the last one that brought rows.
 *
 * Only the answer to the latest request is taken. A start-over (a new keyword, tab or filter,
 * a pull-down, a showing of the page) makes every answer still under way stale: a late answer
 * of an older search neither replaces the newer list nor becomes the search later pages use.
 */
import { ref, type Ref } from 'vue';
import { ListStatus } from '../ListStatusLine/status';
import type { PageRecord } from './loaders';

export interface SearchRecord {
  page: number;
  list_rows: number;
}

export interface SearchedList<T, S extends SearchRecord> {
  items: Ref<T[]>;
  status: Ref<ListStatus>;
  /** The search of the rows listed; its `page` is the last page that brought rows. */
  search: Ref<S>;
  /** Empties the list and fetches page 1 of the search, changed by `change` first. */
  startOver(change?: (search: S) => S): Promise<void>;
  /** Fetches the next page when the status allows it. */
  loadMore(): Promise<void>;
}

/** The list status after a page of a paginated list (the total test comes last and wins). */
export function statusAfter<T>(record: PageRecord<T>): ListStatus {
  const rows = record.data ?? [];
  let status = ListStatus.MORE;
  if (rows.length < Number(record.per_page) || Number(record.current_page) >= Number(record.last_page)) status = ListStatus.NOMORE;
  if (Number(record.total) === 0) status = ListStatus.EMPTY;
  return status;
}

export function useSearchedList<T, S extends SearchRecord, A>(options: {
  initial: S;
  initialStatus?: ListStatus;
  fetch(search: S): Promise<A>;
  /** The page record inside an answer. */
  recordOf(answer: A): PageRecord<T>;
  /** Takes the rest of a current answer (totals shown beside the list). */
  onAnswer?(answer: A): void;
  /** After every current request, answered or failed (stops the pull-down indicator). */
  onEnd?(): void;
}): SearchedList<T, S> {
  const items = ref<T[]>([]) as Ref<T[]>;
  const status = ref<ListStatus>(options.initialStatus ?? ListStatus.MORE);
  const search = ref(options.initial) as Ref<S>;
  let generation = 0;

  async function fetchWith(s: S): Promise<void> {
    if (status.value === ListStatus.NOMORE || status.value === ListStatus.LOADING) return;
    const mine = generation;
    status.value = ListStatus.LOADING;
    try {
      const answer = await options.fetch(s);
      if (mine !== generation) return;
      options.onAnswer?.(answer);
      const record = options.recordOf(answer);
      if (Number(record.current_page) === 1) items.value = [];
      const rows = record.data ?? [];
      if (rows.length > 0) {
        search.value = { ...s, page: Number(record.current_page), list_rows: Number(record.per_page) || s.list_rows };
        items.value = items.value.concat(rows);
      }
      status.value = statusAfter(record);
    } catch {
      // The API client has told the user; reaching the bottom asks again.
      if (mine === generation) status.value = ListStatus.MORE;
    } finally {
      if (mine === generation) options.onEnd?.();
    }
  }

  return {
    items,
    status,
    search,
    startOver(change) {
      generation += 1;
      items.value = [];
      status.value = ListStatus.MORE;
      search.value = { ...(change ? change(search.value) : search.value), page: 1 };
      return fetchWith(search.value);
    },
    loadMore() {
      return fetchWith({ ...search.value, page: search.value.page + 1 });
    },
  };
}
