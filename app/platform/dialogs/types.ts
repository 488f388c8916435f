export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** An alert on screen, or still to come: `close` takes it away (or keeps it from showing) without pressing a button. */
export interface AlertHandle {
  close(): void;
}

/** What draws the alerts: native-style alerts and short notes. */
export interface ShownDialogs {
  /** A title, one message, titled buttons; any button closes the alert. */
  alert(title: string, message?: string, buttons?: AlertButton[]): AlertHandle;
  /** A short note at the top of the screen that goes by itself. */
  toast(message: string): void;
  /** Closes every open alert and note (the app uses it when a screen goes away). */
  clear(): void;
}

export interface Dialogs extends ShownDialogs {
  /** Fetches the alerts' code ahead of the first one; never fails. */
  prepare(): Promise<void>;
  /**
   * The back key while an alert is up (or asked for): the newest one is
   * answered with its cancel-style button, or with its one button when it has
   * only one; one that offers a choice without a way out stays up. True when
   * an alert took the key, so the screen under it stays where it is.
   */
  back(): boolean;
}
