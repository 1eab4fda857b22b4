/**
 * A first visit's page asks for the database template itself, from an inline script of its HTML, while the
 * app's code is still on its way: the start-up check then finds the answer there instead of making the
 * request (a round trip on a slow link) after the code has run. A device that holds a usable database
 * (noted in localStorage by the start-up check) makes no such request. The template is the same file the
 * check would download, with the same "q" for the rest of the page's run.
 */
import { LEGACY_PATHS } from '@/core/api';
import { LEGACY_BASE_SETTING } from '@/core/config';
import type { EarlyTemplate } from './templateEarly';

export type { EarlyTemplate } from './templateEarly';

/** The page's global the inline script leaves its download in. */
const GLOBAL = '__forestFireTemplate';
/** localStorage key present while the device holds a usable database. */
const HELD_KEY = 'forestfire.database_held';

type PageGlobal = typeof globalThis & { [GLOBAL]?: EarlyTemplate | null };

/**
 * The inline script of the page's head. The template's address is made as `CONFIG.legacy_base_url` is
 * (the build's setting, else "/legacy/" of the serving origin): the page is rendered while exporting,
 * where no serving origin is known.
 */
export function templateEarlyScript(): string {
  const base = LEGACY_BASE_SETTING
    ? JSON.stringify(LEGACY_BASE_SETTING.replace(/\/?$/, '/'))
    : "location.origin+'/legacy/'";
  return `(function(){try{if(localStorage.getItem(${JSON.stringify(HELD_KEY)}))return;var q=Date.now();var a=fetch(${base}+${JSON.stringify(
    LEGACY_PATHS.databaseTemplate,
  )}+'?q='+q,{cache:'no-store'}).then(function(r){return r.arrayBuffer().then(function(b){return{status:r.status,bytes:new Uint8Array(b)};});});a.catch(function(){});window[${JSON.stringify(
    GLOBAL,
  )}]={query:q,answer:a};}catch(e){}})();`;
}

export function earlyTemplateQuery(): number | null {
  return (globalThis as PageGlobal)[GLOBAL]?.query ?? null;
}

let taken = false;

export function takeEarlyTemplate(): EarlyTemplate | null {
  // Taken once: a later download of the run asks the server again.
  if (taken) return null;
  taken = true;
  return (globalThis as PageGlobal)[GLOBAL] ?? null;
}

export function noteDatabaseHeld(held: boolean): void {
  try {
    if (held) localStorage.setItem(HELD_KEY, '1');
    else localStorage.removeItem(HELD_KEY);
  } catch {
    // No storage (a private window's quota, say): the next page asks early again, which costs nothing more.
  }
}
