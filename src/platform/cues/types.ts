/** A short tone: a warning ten seconds ahead, a count beep for 3-2-1, the higher tone at the change. */
export type BeepKind = 'warning' | 'count' | 'change';

/** Count-down cues: tones, a spoken line and a buzz. Every call is silent where the device can't do it. */
export type Cues = {
  /** Browsers allow sound only after a user gesture: call this from the tap that arms live mode. */
  unlock(): void;
  beep(kind: BeepKind): void;
  /** Speaks in the app's language ("en" or "fa"); a new line cuts the one still speaking. */
  speak(text: string, languageCode: string): void;
  vibrate(ms: number): void;
};
