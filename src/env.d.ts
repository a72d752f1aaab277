/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Gives every imported .vue file the same general component type, so props are not checked
  // through this declaration.
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * The ImportMetaEnv blocks here merge into one interface, which types import.meta.env.
 */
interface ImportMetaEnv {
  /** "SAT" | "UAT" | "DEV" | "LOCAL" */
  readonly VITE_APP_ENV: string
  readonly VITE_SIGN_KEY: string
  readonly VITE_MAP_KEY: string
  readonly VITE_MAP_URL: string
  readonly VITE_FACE_URL: string
  readonly VITE_FACE_API_KEY: string
  readonly VITE_FACE_SECRET_KEY: string
  readonly VITE_SERVICE_PHONE: string
}
/**
 * Declares the type only; the build has to supply the value under this bare name, or reading it
 * throws.
 */
declare const __APP_VERSION_NAME__: string
declare const __APP_VERSION_CODE__: number
interface ImportMetaEnv {
  /**
   * Optional, so code that reads these addresses has to handle undefined.
   */
  readonly VITE_SAT_WEB_URL?: string
  readonly VITE_SAT_IMAGE_URL?: string
  readonly VITE_UAT_WEB_URL?: string
  readonly VITE_UAT_IMAGE_URL?: string
  readonly VITE_DEV_WEB_URL?: string
  readonly VITE_DEV_IMAGE_URL?: string
}
interface ImportMetaEnv {
  /**
   * Each link may be left unset in a build.
   */
  readonly VITE_LINK_CAR_VALUATION?: string
  readonly VITE_LINK_CAR_APPRAISAL?: string
  readonly VITE_LINK_ENTERPRISE_SEARCH?: string
  readonly VITE_LINK_TRAFFIC_VIOLATION?: string
  readonly VITE_LINK_CREDIT_REFERENCE?: string
}
interface ImportMetaEnv {
  /** "real" | "standin" | "auto" (default): which face-liveness capture the build uses */
  readonly VITE_FACE_LIVENESS?: string
}
