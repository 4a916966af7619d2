/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Plain tsc gives each `.vue` import this same general type, whatever its props.
  const component: DefineComponent;
  export default component;
}
