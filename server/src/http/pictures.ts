/**
 * Pictures in the form the browser takes. The app addresses its pictures as PNG; the static
 * folder keeps a WebP copy beside most of them. A request for such a PNG whose Accept header
 * names WebP is answered with the copy under the same address (and `Vary: Accept` on both
 * forms, so a shared cache keeps them apart); any other browser gets the PNG. The app's build
 * writes such copies beside the pictures it bundles too ("/assets/...").
 */
import { existsSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** The addresses (under `prefix`, "/static/" by default) of the PNG pictures of `staticDir` that
 * have a WebP copy, read once at start. */
export function webpCopies(staticDir: string, prefix = '/static/'): Set<string> {
  const out = new Set<string>();
  if (!existsSync(staticDir)) return out;
  for (const entry of readdirSync(staticDir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.webp')) continue;
    const rel = relative(staticDir, join(entry.parentPath, entry.name)).split(sep).join('/');
    out.add(prefix + rel.replace(/\.webp$/, '.png'));
  }
  return out;
}

/** The address to serve for a request: the WebP copy's when the browser takes it, else its own.
 * Every request passes here before routing: anything but a GET or HEAD of a static or bundled
 * PNG leaves after the first cheap checks. */
export function pictureAddress(method: string | undefined, url: string, accept: string | undefined, copies: ReadonlySet<string>): string {
  if (copies.size === 0 || !(url.startsWith('/static/') || url.startsWith('/assets/')) || (method !== 'GET' && method !== 'HEAD')) return url;
  if (!accept?.includes('image/webp')) return url;
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (!copies.has(path)) return url;
  return path.slice(0, -'.png'.length) + '.webp' + (q < 0 ? '' : url.slice(q));
}

/** Whether a served static file has another form chosen by the Accept header. */
export function variesByAccept(file: string): boolean {
  return file.endsWith('.png') || file.endsWith('.webp');
}
