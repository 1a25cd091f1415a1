// A one-off message to the hub, named and filled as the hub reads it; the reply, when the hub gives
// one, still to be checked by the page like anything that crosses a context.
import type { OneOffAsk, OneOffReply, OneOffType, Wire } from './protocol';

type Reply<K extends OneOffType> = OneOffReply<K> extends object ? Wire<OneOffReply<K>> : OneOffReply<K>;

export function oneOff<K extends OneOffType>(msg: OneOffAsk<K>): Promise<Reply<K> | undefined> {
  return browser.runtime.sendMessage(msg);
}
