// Other pages of the app in this browser: every live page answers a page that waits for the
// database, so a waiting page can tell a live tab from a page that is only going away (a reload).
import type { Tabs } from './ports';

const CHANNEL = 'lunetta-pages';

export function browserTabs(): Tabs | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const self = Math.random().toString(36).slice(2);
  const channel = new BroadcastChannel(CHANNEL);
  let answering = false;
  channel.onmessage = (event: MessageEvent<{ ask?: string }>) => {
    const asker = event.data?.ask;
    if (answering && asker && asker !== self) channel.postMessage({ here: asker });
  };
  return {
    holding() {
      answering = true;
    },
    askHolder(timeoutMs) {
      return new Promise((resolve) => {
        const asking = new BroadcastChannel(CHANNEL);
        const timer = setTimeout(() => {
          asking.close();
          resolve(false);
        }, timeoutMs);
        asking.onmessage = (event: MessageEvent<{ here?: string }>) => {
          if (event.data?.here !== self) return;
          clearTimeout(timer);
          asking.close();
          resolve(true);
        };
        asking.postMessage({ ask: self });
      });
    },
  };
}
