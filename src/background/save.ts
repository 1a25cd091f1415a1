// Saving pages, links and media to the Cloud, and moving finished downloads there.
import type { Msg, StorageRecord } from '../kit/records';

type Port = browser.runtime.Port;

// The Cloud's storage record from the latest link state: a save asks where when it has two nodes or more.
export let storage: StorageRecord | null = null;

export function saveOnStorage(rec: StorageRecord | null): void { storage = rec; }
export function siteAsk(_ev: Msg): void {}
export function downloadSaved(_ev: Msg): void {}
export function onSaveJob(_port: Port, _m: Msg): void {}
export function onSaveTarget(_port: Port, _m: Msg): void {}
