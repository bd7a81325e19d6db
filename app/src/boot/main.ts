import '@/components/shared/look.css';
import { createQuorvaneApp } from '@/boot/app';

createQuorvaneApp().mount('#app');
