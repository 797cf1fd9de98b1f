/**
 * Every server action by name, assembled from the subsystems' declarations.
 * Both sides build on it: the server holds each request to its fields, the
 * app derives its typed call from it and decodes each reply where it arrives.
 * A subsystem's actions are declared in its own module here; a new action is
 * added there, and nowhere else in the contract.
 */
import { accountActions } from './account.ts';
import { chatActions } from './chat.ts';
import { coreActions } from './core.ts';
import { detailsActions } from './details.ts';
import { discoveryActions } from './discovery.ts';
import { myadsActions } from './myads.ts';
import { notifyActions } from './notify.ts';
import { pagesActions } from './pages.ts';
import { postingActions } from './posting.ts';
import { shopsActions } from './shops.ts';
import type { Action, Fieldset, InputOf, MemberPolicy, ReplyWire, Sent, Transport, Wire } from './wire.ts';

export const contract = {
  ...coreActions,
  ...accountActions,
  ...discoveryActions,
  ...detailsActions,
  ...postingActions,
  ...myadsActions,
  ...chatActions,
  ...shopsActions,
  ...notifyActions,
  ...pagesActions,
} as const;

export type Contract = typeof contract;
export type ActionName = keyof Contract;

/** The fields the app gives for an action (`member` is added by the action's policy). */
export type ActionRequest<A extends ActionName> =
  Contract[A] extends Action<Fieldset, unknown, infer Call> ? Call : never;

/** An action's reply once decoded. */
export type ActionReply<A extends ActionName> = Contract[A]['reply'] extends Wire<infer R> ? R : never;

/**
 * An action's reply as its server handler gives it: a success with every field the action always
 * sends, or a failure; no field the contract does not declare.
 */
export type ServerReply<A extends ActionName> = Sent<Contract[A]['reply']>;

/** An action's text fields as the server holds them once they fit its declaration. */
export type ServerInput<A extends ActionName> = InputOf<Contract[A]['request']>;

/** An action's declaration, seen without its particular types. */
export interface Declaration {
  readonly request: Fieldset;
  readonly transport: Transport;
  readonly member: MemberPolicy;
  readonly reply: ReplyWire<unknown, unknown>;
}

export function declarationOf(name: ActionName): Declaration {
  return contract[name];
}

/** Whether a name is an action of the contract. */
export function isActionName(name: string): name is ActionName {
  return Object.hasOwn(contract, name);
}

export type { Wire } from './wire.ts';
