import { settings } from '@/config/settings';

/**
 * The address of a picture that the server names by a path: the image host followed by the path.
 * A value that is already a full address is used as it is.
 */
export function imageUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (/^(https?:)?\/\//i.test(path) || /^(data|blob):/i.test(path)) return path;
  return `${settings.imgHost}${path}`;
}
