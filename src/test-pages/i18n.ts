// A text set by script goes through `T`, beside the static ones the translation script handles.
const el = document.getElementById('dynamic');
if (el) el.textContent = T('Закрыть');
(globalThis as any).testReady = true;
