/** A message from another tab of this app in the same browser; never one this tab posted. */
export type TabMessageListener = (data: string) => void;

/** Short notices between the app's tabs (one store, several windows): each topic is a channel. */
export type TabMessages = {
  /** Tells every other tab listening on `topic`; a browser without the means tells nobody. */
  post(topic: string, data: string): void;
  /** The result stops listening. */
  subscribe(topic: string, listener: TabMessageListener): () => void;
};
