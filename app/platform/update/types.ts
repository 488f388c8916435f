/** Over-the-air updates: tells when a new build is ready and installs it. */
export interface Updates {
  /** Calls `onReady` with an `install` function once a new build has been downloaded. */
  watch(onReady: (install: () => void) => void): void;
}
