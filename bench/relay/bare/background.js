// The bare relay the hub is measured against: every core event to every page port, every page
// message to the core, nothing else.
const pages = new Set();
const core = browser.runtime.connectNative('tovrel');

core.onMessage.addListener((m) => {
  for (const port of pages) port.postMessage(m);
});

browser.runtime.onConnect.addListener((port) => {
  pages.add(port);
  port.onMessage.addListener((m) => core.postMessage(m));
  port.onDisconnect.addListener(() => pages.delete(port));
});

// The benchmark installs this extension while Firefox runs, under an address it cannot know in
// advance; the probe tab opened here tells it.
browser.tabs.create({ url: 'test-pages/bench.html' });
