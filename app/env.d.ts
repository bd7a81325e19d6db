/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// pixi's event system registers itself when imported; the module has no exports of its own.
declare module 'pixi.js/events';
