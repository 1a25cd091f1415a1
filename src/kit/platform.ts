// Requests for what only the platform can do: the phone app, or on the computer the core. None has a
// direct answer; what follows comes later as events (family_shot, comm_picture, family_code, …).
import { bridge } from './bridge';
import type { Command } from './protocol';

export type PictureTag = 'avatar' | 'group';

// What a chosen file is for: it decides where the result goes.
export const PURPOSE = {
  family: 'family', // the Family photo: answered by family_shot
  cloud: 'cloud', // written into the Cloud where the storage mode puts it
  cloudMove: 'cloud:move', // the same, and the source does not stay
  cloudDir: 'cloud:dir', // a whole folder with its subfolders, each file by its category (computer only)
  cloudDirMove: 'cloud:dir:move', // the same, and each file leaves its folder once it is in the Cloud
  fc: (cloudId: string) => 'fc:' + need(cloudId, 'family cloud id'), // into that joined family cloud
  chat: (contactId: string) => 'chat:' + need(contactId, 'contact id'), // sent into that chat
  picture: (tag: PictureTag) => 'picture:' + need(tag, 'picture tag'), // answered by comm_picture
} as const;

function need(v: string, what: string): string {
  if (typeof v !== 'string' || !v) throw new Error(`pick_file: missing ${what}`);
  return v;
}

// The phone's scanner, or on the computer a QR read from a picture the user chooses.
export function scanQr(): void {
  bridge.send({ type: 'scan_qr' });
}

// Phone only: the app opens the address in a new browser tab.
export function bookmarkOpen(url: string): void {
  bridge.send({ type: 'bookmark_open', url: String(url) });
}

export interface PickOptions {
  accept?: string; // a media type pattern, such as "image/*" or "*/*"
  camera?: boolean; // take a new picture instead of choosing a file
}

export function pickFile(purpose: string, opts: PickOptions = {}): void {
  const msg: Command<'pick_file'> = { type: 'pick_file', purpose: need(purpose, 'purpose') };
  if (opts.accept) msg.accept = opts.accept;
  if (opts.camera) msg.camera = true;
  bridge.send(msg);
}

// Computer only: the core's folder dialog; every file of the folder and of its subfolders is stored.
export function pickDir(purpose: string): void {
  bridge.send({ type: 'pick_dir', purpose: need(purpose, 'purpose') });
}
