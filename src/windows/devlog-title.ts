// The report page is Russian only, but for its window title. The key lives here, outside the page's own
// files, which the dictionary tooling leaves out.
export const DEVLOG_TITLE: string = T('Для разработчика');
