/** Paging state of a list. */
export enum ListStatus {
  /** a page is being fetched */
  LOADING = 0,
  /** more pages may exist */
  MORE = 1,
  /** the last page has been fetched */
  NOMORE = 2,
  /** the list has no items */
  EMPTY = 3,
}
