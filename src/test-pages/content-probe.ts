// Test build only: a content script that hands a web page's window messages to the hub as one-off
// messages and posts back what the hub replied, so tests can see what a content script gets.
window.addEventListener('message', (e: MessageEvent) => {
  const d = e.data as { probe?: unknown; id?: unknown } | null;
  if (e.source !== window || !d || typeof d !== 'object' || !('probe' in d)) return;
  const answer = (reply: unknown) => window.postMessage({ probeReply: d.id, reply: reply === undefined ? '(none)' : reply }, '*');
  browser.runtime.sendMessage(d.probe).then(answer, (err: Error) => answer(`(failed: ${err.message})`));
});
