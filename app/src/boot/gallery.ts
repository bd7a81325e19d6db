/**
 * The widget gallery is a page outside the route table, built into the app only when the
 * VITE_GALLERY build setting is "1"; it is opened at "/pages/gallery/index". The setting is
 * compared here as the literal Vite substitutes, so a build without it drops the page entirely.
 */
import type { Component } from 'vue';
import type { PageDefinition } from '@/platform';

export const GALLERY_PATH = 'pages/gallery/index';

export function galleryPages(): PageDefinition[] {
  if (import.meta.env.VITE_GALLERY !== '1') return [];
  const modules = import.meta.glob<{ default: Component }>('../pages/gallery/index.vue');
  const load = modules['../pages/gallery/index.vue'];
  return load ? [{ path: GALLERY_PATH, component: load, title: 'Widget gallery' }] : [];
}
