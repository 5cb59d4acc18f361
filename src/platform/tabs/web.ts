/*
 * Posting and subscribing on a topic share one cached channel object, and BroadcastChannel never
 * delivers to the object that posted, so a client does not hear itself.
 */
import type { TabMessageListener, TabMessages } from './types';

const PREFIX = 'vnx-';

/** Tab messages over BroadcastChannel, one channel per topic, opened on first use. */
export function createWebTabMessages(): TabMessages {
  const channels = new Map<string, BroadcastChannel>();
  const channel = (topic: string): BroadcastChannel | null => {
    if (typeof BroadcastChannel === 'undefined') return null;
    let open = channels.get(topic);
    if (!open) {
      open = new BroadcastChannel(PREFIX + topic);
      channels.set(topic, open);
    }
    return open;
  };
  return {
    post(topic, data) {
      channel(topic)?.postMessage(data);
    },
    subscribe(topic, listener: TabMessageListener) {
      const open = channel(topic);
      // Callers can still unsubscribe without a check when BroadcastChannel is absent.
      if (!open) return () => {};
      const onMessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data === 'string') listener(event.data);
      };
      open.addEventListener('message', onMessage);
      // Detaches this listener alone; the channel stays open for later posts and the topic's other
      // listeners.
      return () => open.removeEventListener('message', onMessage);
    },
  } satisfies TabMessages;
}
