/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional like the rest: a build may leave it unset, so readers must handle undefined.
   */
  readonly VITE_SERVICE_HOST?: string
  readonly VITE_SERVICE_ORIGIN?: string
  readonly VITE_SPEECH_HOST?: string
  readonly VITE_SPEECH_ORIGIN?: string
  readonly VITE_CLIENT_ID?: string
  readonly VITE_CLIENT_SECRET?: string
  readonly VITE_TENANT_ID?: string
  readonly VITE_FALLBACK_TEAM_ID?: string
  readonly VITE_FALLBACK_USER_ID?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * TypeScript cannot read `.vue` files itself, so each import gets this general component type,
 * without its real props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
