/** The controls a caller offers in the web view's options bar, in the bar's order. */
export enum WebViewFeature {
  /** The external-content check box. */
  blockExternal = 'blockExternal',
  /** The full-screen toggle (the composer's quote). */
  hasFullscreen = 'hasFullscreen',
  /** The remove-original button (the composer's quote). */
  originIncluded = 'originIncluded',
}

/**
 * What the user chose in the options bar. One object per web view, handed to
 * `onChanged` after every change: callers keep a reference or copy fields.
 */
export class WebViewInAppCallback {
  /** Network loads are blocked. */
  blockExternal: boolean;
  /** The caller should show the web view full screen. */
  fullscreen = false;
  /** The quoted message is to stay in the message being written. */
  originIncluded = true;

  constructor(blockExternal: boolean) {
    this.blockExternal = blockExternal;
  }
}
