export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** Native-style alerts: a title, one message, titled buttons; any button closes the alert. */
export interface Dialogs {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Closes every open alert (the app uses it when a screen goes away). */
  clear(): void;
}
