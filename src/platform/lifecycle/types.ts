/** Whether the app is in front of the user ('resumed') or sent to the background ('paused'). */
export type AppLifecycleState = 'resumed' | 'paused';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** Notices of the app going to the background and coming back. */
export type AppLifecycle = {
  readonly state: AppLifecycleState;
  /** Listeners hear every change, in the order they subscribed; the result unsubscribes. */
  subscribe(listener: AppLifecycleListener): () => void;
};
