export interface OpenKenaraOptions {
  /** The sibling application's code ("lumo", "tesa", ...), mapped to a package by the setting. */
  code: string
  /** The text handed to the sibling application. */
  handOff: string
}

export interface OpenAppPlugin {
  /**
   * Launches the sibling application named by `code` with `handOff` as an intent extra.
   * Rejects when the code has no package or that package is not installed.
   */
  openKenara(options: OpenKenaraOptions): Promise<void>
}

/** Settings under `plugins.OpenApp` in capacitor.config.ts. */
export interface OpenAppConfig {
  /** Code → Android package name of each sibling application. */
  packages: Record<string, string>
  /** Name of the intent extra that carries the hand-off text. */
  extraName?: string
}
