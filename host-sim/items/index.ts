// Every item the simulated host plays, by area: one line per module.
import type { GetHandler, HostItems, SetHandler } from './types';
import { shellItems } from './shell';
import { homeItems } from './home';
import { videoItems } from './video';
import { memberItems } from './member';
import { courseItems } from './courses';
import { onsiteItems } from './onsite';

export type { GetHandler, Host, HostItems, SetHandler } from './types';

const MODULES: readonly HostItems[] = [shellItems, homeItems, videoItems, memberItems, courseItems, onsiteItems];

function table<T>(pick: (m: HostItems) => Record<string, T> | undefined): Record<string, T> {
  // null prototype: an item named "constructor" or "toString" is just an unknown item
  const out = Object.create(null) as Record<string, T>;
  for (const m of MODULES) {
    for (const [name, handler] of Object.entries(pick(m) ?? {})) {
      if (name in out) throw new Error(`host simulator: item "${name}" is played twice`);
      out[name] = handler;
    }
  }
  return out;
}

export const SET_ITEMS: Record<string, SetHandler> = table((m) => m.set);
export const GET_ITEMS: Record<string, GetHandler> = table((m) => m.get);
