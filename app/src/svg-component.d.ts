// A picture drawn in the page as a component (src/core/build/svgComponents.ts).
declare module '*.svg?component' {
  import type { Component } from 'vue';
  const picture: Component;
  export default picture;
}
