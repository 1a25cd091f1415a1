// Where the Cloud's frame calls into the pieces of the Cloud that other modules build: the tools of the
// header, the list's controls, the bodies of `#storage`, drag and drop, the browser data's loaders.
// Each starts as nothing or as a plain placeholder; the module that builds the piece puts its own in
// when it loads, as the System window's sections do with `HOOKS`.
import type { Rec } from '../kit/protocol';
import type { CloudFile } from '../system/state';
import { placeholderCard, placeholderFile, placeholderFiles, placeholderView, placeholderWindow } from './placeholders';

// What is dragged: Cloud files by `device` and `name`, or trash entries by `device` and `id`.
export interface DragItem { device: string; name?: string; id?: string }
export interface Drag { items: DragItem[]; trash: boolean }

export const CLOUD_HOOKS = {
  // the tools at the end of the header, for the section on screen
  cloudTools: (_section: string): HTMLElement | null => null,
  // the strip of a device's files being moved into the Cloud
  importStrip: (): HTMLElement | null => null,
  // the row of list controls under the sub-sections of a file category
  listControls: (): HTMLElement | null => null,
  // the phone's Select button at the end of the sub-section row
  selToggle: (): HTMLElement | null => null,
  // makes `el` take drops that `accept` allows; on the phone and until drag and drop exists, nothing
  dropTarget: <E extends HTMLElement>(el: E, _accept: (d: Drag) => boolean, _drop: (d: Drag) => void): E => el,
  moveFiles: (_items: DragItem[], _cat: string, _sub: string): void => {},
  restoreTrash: (_items: DragItem[]): void => {},
  // the header's tool of a device's files being moved in, when that is offered
  importTool: (): HTMLElement | null => null,
  // the header's "+": the window that adds files
  openAdd: (): void => placeholderWindow(T('Добавить в Облако'), T('Добавление файлов в Облако появится в одной из следующих версий.')),
  // a file pressed in the list: its viewer or player
  openFile: (f: CloudFile): void => placeholderFile(f),
  // the sets and collections: the open set's record (null when it is not among the loaded sets), the
  // test of the open collection, their headers, the strip of sets, the selection bar's set buttons,
  // the title of a set, and the views of the "@" sub-sections
  findSet: (_set: { kind: string; name: string }): Rec | null => null,
  collTest: (_coll: { t: string; v?: string }): ((f: CloudFile) => boolean) => () => false,
  setHead: (): HTMLElement | null => null,
  collHead: (): HTMLElement | null => null,
  setStrip: (_kind: string): HTMLElement | null => null,
  selSetButtons: (): HTMLElement[] => [],
  setTitle: (set: { kind: string; name: string }): string => set.name,
  setViews: (sub: string): HTMLElement => placeholderView(sub),
  // the bodies of `#storage`
  cloudOverview: (): HTMLElement[] => [placeholderCard(T('Обзор'))],
  filesCard: (): HTMLElement => placeholderFiles(),
  trashCard: (): HTMLElement => placeholderCard(T('Корзина')),
  transferCard: (): HTMLElement => placeholderCard(T('Трансфер')),
  bookmarksCard: (): HTMLElement => placeholderCard(T('Закладки')),
  passwordsCard: (): HTMLElement => placeholderCard(T('Пароли')),
  sitesCard: (): HTMLElement => placeholderCard(T('Сайты')),
  // the browser data behind the chips
  watchBrowserData: (): void => {},
  loadSites: (): void => {},
  sitesMerged: (): Rec[] => [],
};
