import type { TabMessageListener, TabMessages } from './types';

/** The browser between fake tabs: tabs made on one hub hear each other. */
export class FakeTabHub {
  readonly tabs = new Set<FakeTabMessages>();
}

/** One tab's messages; alone on its hub unless a test passes a shared one. */
export class FakeTabMessages implements TabMessages {
  /** Everything this tab posted, in order. */
  readonly posted: { topic: string; data: string }[] = [];
  private readonly listeners = new Map<string, Set<TabMessageListener>>();

  constructor(readonly hub = new FakeTabHub()) {
    hub.tabs.add(this);
  }

  post(topic: string, data: string): void {
    this.posted.push({ topic, data });
    for (const tab of this.hub.tabs) if (tab !== this) tab.deliver(topic, data);
  }

  subscribe(topic: string, listener: TabMessageListener): () => void {
    let set = this.listeners.get(topic);
    if (!set) this.listeners.set(topic, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  private deliver(topic: string, data: string): void {
    for (const listener of [...(this.listeners.get(topic) ?? [])]) listener(data);
  }
}
