/*
 * Merges the action maps of the subsystems into one read-only lookup from action name to declared
 * action. The merge runs once, when this module is loaded, and a conflict in the maps throws
 * there, before any lookup exists.
 */
import { accountActions } from './account.ts';
import { adsActions } from './ads.ts';
import { chatActions } from './chat.ts';
import { chatAttachmentActions } from './chat-attachments.ts';
import { coreActions } from './core.ts';
import type { DeclaredAction } from './define.ts';
import { detailsActions } from './details.ts';
import { myadsActions } from './myads.ts';
import { notifyActions } from './notify.ts';
import { pagesActions } from './pages.ts';
import { postingActions } from './posting.ts';
import { shopsActions } from './shops.ts';
import type { ActionMap } from './types.ts';

/** Every subsystem's actions. A new subsystem adds its map here. */
const modules: Record<string, ActionMap> = {
  core: coreActions,
  account: accountActions,
  pages: pagesActions,
  ads: adsActions,
  details: detailsActions,
  chat: chatActions,
  chatAttachments: chatAttachmentActions,
  notify: notifyActions,
  myads: myadsActions,
  posting: postingActions,
  shops: shopsActions,
};

/** Merges action maps into one lookup, refusing a name that two maps define. */
export function buildRegistry(maps: Record<string, ActionMap>): ReadonlyMap<string, DeclaredAction> {
  const registry = new Map<string, DeclaredAction>();
  // Remembers which map gave each name, so the duplicate error can name both.
  const owner = new Map<string, string>();
  for (const [module, map] of Object.entries(maps)) {
    for (const [name, handler] of Object.entries(map)) {
      // The key must equal the name the action was defined under: listing save_bookmark under the
      // key "save" throws.
      if (handler.name !== name)
        throw new Error(`Action "${handler.name}" is listed as "${name}" by ${module}`);
      // Checked before the set below, which would otherwise silently replace the earlier action.
      const previous = owner.get(name);
      if (previous !== undefined)
        throw new Error(`Action "${name}" is defined by both ${previous} and ${module}`);
      registry.set(name, handler);
      owner.set(name, module);
    }
  }
  return registry;
}

export const actions = buildRegistry(modules);
