/** The app's own lifetime on the phone. */
export interface AppLifecycle {
  /** Ends the app for good (the forced-update path). */
  exit(): void;
  /** Steps out of the app, as the back key does at the first screen. */
  leave(): void;
  /** Starts the app afresh (after a part of it failed to load). */
  reload(): void;
}
