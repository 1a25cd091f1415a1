// Globals that the translation script sets in every page and in the background, and the build settings.

interface TFunction {
  (text: string): string;
  (parts: TemplateStringsArray, ...values: unknown[]): string;
  <V>(value: V): V;
}

interface TovrelI18nObject {
  LANGS: [string, string][];
  lang: string;
  rtl: boolean;
  choice(): string;
  systemLang(): string;
  nameOf(code: string): string;
  set(code: string): void;
  ready(code: string): boolean;
}

declare var T: TFunction;
declare var TovrelI18n: TovrelI18nObject;

declare const BUILD: {
  addonId: string;
  tileServer: string;
  makerSite: string;
  suggestEndpoint: string;
  mapSite: string;
  test: boolean;
};
