// Other pages of the app in this browser: the page that holds the database answers when a page
// that waits for it asks, so a waiting page can tell a live tab from a page that is only going away.
import type { Tabs } from './ports';

const CHANNEL = 'lunetta-database-holder';

export function browserTabs(): Tabs | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(CHANNEL);
  let holding = false;
  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (holding && event.data === 'who-holds') channel.postMessage('held');
  };
  return {
    holding() {
      holding = true;
    },
    askHolder(timeoutMs) {
      return new Promise((resolve) => {
        const asking = new BroadcastChannel(CHANNEL);
        const timer = setTimeout(() => {
          asking.close();
          resolve(false);
        }, timeoutMs);
        asking.onmessage = (event: MessageEvent<unknown>) => {
          if (event.data !== 'held') return;
          clearTimeout(timer);
          asking.close();
          resolve(true);
        };
        asking.postMessage('who-holds');
      });
    },
  };
}
