/** How the device shows the app: its light or dark mode and its time zone. */
export interface Appearance {
  readonly isDarkMode: boolean;
  /** An IANA zone name as the screen reports it. */
  readonly timeZone: string;
}

/** The appearance of the screen the user looks at, and its changes. */
export interface DeviceAppearance {
  readonly appearance: Appearance;
  /** Calls `listener` whenever dark mode or the zone changes; returns the unsubscribe. */
  onAppearance(listener: (appearance: Appearance) => void): () => void;
}
