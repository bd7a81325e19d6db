import { createQuorvaneApp } from '@/boot/app';

createQuorvaneApp().mount('#app');
