// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createWebTabMessages } from './web';

/**
 * BroadcastChannel delivers asynchronously, so an expectation checked right after a post would
 * still see the old list.
 */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('tab messages over BroadcastChannel', () => {
  it('reach the other tabs on the topic, never the sender or another topic, until unsubscribed', async () => {
    const [one, two, three] = [createWebTabMessages(), createWebTabMessages(), createWebTabMessages()];
    const heard: string[] = [];
    one.subscribe('t', (data) => heard.push(`one:${data}`));
    const stop = two.subscribe('t', (data) => heard.push(`two:${data}`));
    three.subscribe('other', (data) => heard.push(`three:${data}`));
    one.post('t', 'a');
    await delivered();
    expect(heard).toEqual(['two:a']);
    stop();
    // The sender listens on another topic only, so one hears "b" on "t", while two, already
    // stopped, must not add "two:b".
    three.post('t', 'b');
    await delivered();
    expect(heard).toEqual(['two:a', 'one:b']);
  });
});
