/** Silent where the device has no vibration. */
export type Haptics = {
  mediumImpact(): void;
  vibrate(ms?: number): void;
};
