/** One press or release of a key on a keyboard, a rally pad (keyboard profile) or a game controller. */
export type KeyInput = {
  readonly type: 'down' | 'up';
  /** Layout-independent name: KeyboardEvent.code, or "Gamepad0Button3" for a controller button. */
  readonly code: string;
  /** What the key means on the device (KeyboardEvent.key, or "Button 3"). */
  readonly key: string;
  readonly source: 'keyboard' | 'gamepad';
  /** The device's own auto-repeat of a held key; holds are timed by us instead. */
  readonly repeat: boolean;
  /** A text field or a dialog has focus: the key belongs to it, not to the trip meter. */
  readonly focusTaken: boolean;
};

export type KeyInputListener = (input: KeyInput) => void;

/** Hardware keys and remotes. */
export type InputKeys = {
  /** Listeners hear every key while subscribed; the result unsubscribes. */
  subscribe(listener: KeyInputListener): () => void;
};
