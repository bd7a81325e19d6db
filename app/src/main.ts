import { createQuorvaneApp } from '@/core/app';

createQuorvaneApp().mount('#app');
