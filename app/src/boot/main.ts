import '@/components/shared/look.css';
import { createQuorvaneApp } from '@/boot/app';

// The script's evaluation, the app's creation (page table, store, interceptors) and its first
// render each run in a task of their own: on a slow phone one task holding all three would hold
// taps and the launch screen's paint for as long as they take together.
setTimeout(() => {
  const app = createQuorvaneApp();
  setTimeout(() => app.mount('#app'), 0);
}, 0);
