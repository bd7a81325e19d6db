import '@/components/shared/look.css';
import { createQuorvaneApp } from '@/boot/app';

const app = createQuorvaneApp();
// The first render runs in a task of its own: after the script's evaluation in one long task, a
// slow phone would hold taps and the launch screen's paint for both.
setTimeout(() => app.mount('#app'), 0);
