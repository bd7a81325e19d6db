/** Mounting a page as the page stack would: inside its page context, then "load". */
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { createPageContext, PAGE_CONTEXT, type PageContext } from '@/platform/page';
import { PopupStack } from '@/components/PopupStack';
import { freshCore, flush } from '../core/harness';

export function setup() {
  const core = freshCore({ guard: false });
  PopupStack.reset();
  core.store.setToken('tok');
  return core;
}

export async function mountPage(page: Component): Promise<{ wrapper: ReturnType<typeof mount>; ctx: PageContext }> {
  const ctx = createPageContext();
  const wrapper = mount(page, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  ctx.emit('load', {});
  await settle();
  return { wrapper, ctx };
}

/** Lets promise callbacks and the re-render they cause run. */
export async function settle(): Promise<void> {
  await flush();
  await new Promise<void>((r) => queueMicrotask(r));
  await flush();
}

/** Paths of the requests sent so far. */
export function paths(requests: { url: string }[]): string[] {
  return requests.map((r) => new URL(r.url, 'http://app.local').pathname.replace(/^\/api/, ''));
}
