/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The palette's `--tq-…` custom properties by name, read when the app is built. */
declare module '*.css?values' {
  const values: Readonly<Record<string, string>>
  export default values
}
