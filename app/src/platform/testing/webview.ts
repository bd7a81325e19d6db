import { defineComponent, h, onMounted } from 'vue';
import type { WebViewContext, WebViews } from '../types';

/**
 * The web view of tests: it shows its address as a data attribute, records the scripts the app
 * runs in it and lets a test post messages as the shown page would.
 */
export class FakeWebViews implements WebViews {
  /** Scripts run by the app, oldest first. */
  readonly scripts: string[] = [];
  private emitMessage: ((data: unknown[]) => void) | null = null;

  readonly component = defineComponent({
    name: 'FakeWebView',
    props: { src: { type: String, required: true } },
    emits: ['message', 'ready'],
    setup: (props, { emit }) => {
      const context: WebViewContext = { evalJS: (script) => this.scripts.push(script) };
      this.emitMessage = (data) => emit('message', data);
      onMounted(() => emit('ready', context));
      return () => h('div', { 'data-test': 'web-view', 'data-src': props.src });
    },
  });

  /** Delivers messages as the shown page's posts. */
  post(...messages: unknown[]): void {
    this.emitMessage?.(messages);
  }
}
