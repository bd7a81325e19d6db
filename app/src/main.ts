/*
 * Builds the app and mounts it on `#app`, which must already exist.
 */
import '@/components/shared/look.css';
import { createQuorvaneApp } from '@/core/app';

createQuorvaneApp().mount('#app');
