declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface Window {
  /** The reply to settings.json, asked for by index.html before the app's code has loaded. */
  rovoSettings?: Promise<Response>;
}
