// The lock tab and stealth mode on the browser side.
import type { Msg } from '../kit/records';

// The last `stealth_exit` event, handed to the exit view when it asks.
export let lastExit: Msg | null = null;

export function showLock(): void {}
export function stealthOnState(_ev: Msg): void {}
export function stealthOnExit(ev: Msg): void { lastExit = ev; }
export function stealthAsk(_ev: Msg): void {}
