/** What every row of a record page starts with: what happened, and when (as shown). */
export interface RecordRow {
  memo: string;
  time: string;
}
