/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, so whoever reads it must cope with `undefined`.
   */
  readonly QUORVEL_PLATFORM?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
