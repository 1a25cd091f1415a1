// The bare loop the hub's saving is measured against: fetch an address, read its body as it arrives,
// cut it into 512 KiB parts (one kept back so that the final one says `last`) and post each as
// `cloud_upload` on the native port, paced by the core's answers through the same helper the hub uses
// (pace.js, built from the kit by the benchmark). Nothing else: no routes, no names, no queue.
const PART = 512 * 1024;
const core = browser.runtime.connectNative('tovrel');
const { paceStart, paceTurn, paceSent, paceEnd, uploadTaken } = globalThis.TovrelPace;

core.onMessage.addListener((m) => { if (m && m.type === 'cloud_upload_taken') uploadTaken(m); });

function b64(bytes) {
  if (typeof bytes.toBase64 === 'function') return bytes.toBase64();
  let s = '';
  for (let i = 0; i < bytes.length; i += 32768) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 32768));
  return btoa(s);
}

async function save(url, name) {
  const id = crypto.randomUUID().replace(/-/g, '');
  const pace = paceStart(id);
  const post = async (bytes, last) => {
    await paceTurn(pace, () => new Error('the core stopped taking the file'));
    core.postMessage({ type: 'cloud_upload', id, name, data: bytes.length ? b64(bytes) : '', last, target: '' });
    paceSent(pace);
  };
  try {
    const reader = (await fetch(url)).body.getReader();
    let fill = new Uint8Array(PART);
    let filled = 0;
    let held = null;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (let at = 0; at < value.length;) {
        const n = Math.min(PART - filled, value.length - at);
        fill.set(value.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled < PART) continue;
        if (held) { await post(held, false); const spare = held; held = fill; fill = spare; } else { held = fill; fill = new Uint8Array(PART); }
        filled = 0;
      }
    }
    if (filled) { if (held) await post(held, false); await post(fill.subarray(0, filled), true); } else if (held) await post(held, true); else await post(new Uint8Array(0), true);
  } finally {
    paceEnd(pace);
  }
}

// Started from the benchmark's tab; the core's record of the last part says when it is done.
globalThis.benchSave = (url, name) => { save(url, name).catch((e) => console.error('bare save failed', e)); };

// The benchmark installs this extension while Firefox runs, under an address it cannot know in
// advance; the tab opened here tells it.
browser.tabs.create({ url: 'bare.html' });
