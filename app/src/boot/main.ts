import '@/components/shared/look.css';
import { createQuorvaneApp } from '@/boot/app';
import { askVersionInfoEarly } from '@/features/update';

// The script's evaluation, the app's creation (page table, store, interceptors) and its first
// render each run in a task of their own: on a slow phone one task holding all three would hold
// taps and the launch screen's paint for as long as they take together.
setTimeout(() => {
  const app = createQuorvaneApp();
  // The start-up's update check needs this answer before it moves on; the request goes out now
  // instead of once the start-up page is on screen.
  void askVersionInfoEarly();
  setTimeout(() => app.mount('#app'), 0);
}, 0);
