// Passcode bindings, which the app keeps per user: "dtkl_set" from a scan adds one for the user
// logged in, "get_dtkl" answers a user's list through the callback named after the comma,
// "dtkl_del" removes one by its position.
import type { Host, HostItems } from './types';

const BINDINGS = new WeakMap<Host, Map<string, string[]>>();

/** The binding texts the host keeps for a user id, in order (a live list: tests may fill it). */
export function bindingsOf(host: Host, userId: string | number): string[] {
  let byUser = BINDINGS.get(host);
  if (!byUser) BINDINGS.set(host, (byUser = new Map()));
  const id = String(userId);
  let list = byUser.get(id);
  if (!list) byUser.set(id, (list = []));
  return list;
}

/** "<user id>,<rest>" split at its first comma. */
function split(text: string): [string, string] {
  const at = text.indexOf(',');
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)];
}

export const memberItems: HostItems = {
  set: {
    dtkl_set(host, str) {
      const id = host.record?.id;
      if (id === undefined || id === null || !str) return;
      bindingsOf(host, String(id)).push(str);
    },
    dtkl_del(host, str) {
      const [id, position] = split(str);
      const list = bindingsOf(host, id);
      const at = Number(position);
      if (position !== '' && Number.isInteger(at) && at >= 0 && at < list.length) list.splice(at, 1);
    },
  },
  get: {
    async get_dtkl(host, page, callback) {
      const [id, name] = split(callback);
      if (name) await host.call(page, name, bindingsOf(host, id).join(','));
    },
  },
};
