// Desktop notices: an own device's notices, chat messages and calls.
import type { Msg } from '../kit/records';

type Port = browser.runtime.Port;

export function deviceNotice(_ev: Msg): void {}
export function desktopNotifyShown(_ev: Msg): void {}
export function commMsgNotice(_ev: Msg): void {}
export function callNotice(_ev: Msg): void {}
export function onCommView(_port: Port, _m: Msg): void {}
export function commViewsDrop(_port: Port): void {}
