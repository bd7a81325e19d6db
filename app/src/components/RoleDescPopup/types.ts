/** One monster as the server describes it. */
export interface RoleInfo {
  name: string;
  main_image: string;
  /** true when the player owns this monster */
  lock_status: boolean;
  all_nissan: number | string;
  durable?: number;
  nissan: number | string;
  /** rich-text introduction (HTML) */
  introduce_image: string;
  collection_level_text?: string;
  [field: string]: unknown;
}

/** The empty record pages start with before the server answers. */
export function emptyRoleInfo(): RoleInfo {
  return {
    name: '',
    main_image: '',
    lock_status: false,
    all_nissan: '',
    nissan: '',
    introduce_image: '',
    collection_level_text: '',
  };
}
