/**
 * What an edition's action is to the shared server: the route it lives on, the method it answers, its normal
 * answer and its own refusal. An action sent to another address is unknown (404), sent with the other method
 * refused (405), so that a request built on the wrong form shows at once.
 */
import type { LoggedRequest } from './log';
import { text, type Reply } from './replies';
import type { FormPart } from './uploads';

/** What a handler sees of a request. */
export interface ActionRequest {
  log: LoggedRequest;
  /** the first value of a name: in the query, else in the body */
  param(name: string): string | undefined;
  /** the parts of a multipart body; null when the body is not multipart, or not well formed */
  parts: FormPart[] | null;
}

export type Method = 'GET' | 'POST';

/** One action of an edition, over the state `S` that its actions keep, on one of its routes `R`. */
export interface ActionHandler<S, R extends string = string> {
  /** the name of its route */
  route: R;
  method: Method;
  /** the normal answer */
  answer(req: ActionRequest, state: S): Reply;
  /** the action's own refusal: what the server answers when it says no */
  refuse(req: ActionRequest, state: S): Reply;
}

/** An answer given in place of an action's normal one; `normal` gives the normal answer, with its effects. */
export type Override = (req: ActionRequest, normal: () => Reply) => Reply;

/** The origin the app reached the server at, from the request's Host header ("" without one). */
export function originOf(req: ActionRequest): string {
  const host = req.log.headers.host;
  return host ? `http://${host}` : '';
}

/** The handler of an action, or undefined (never a member inherited from Object). */
export function handlerOf<S>(
  actions: Readonly<Record<string, ActionHandler<S>>>,
  action: string,
): ActionHandler<S> | undefined {
  return Object.hasOwn(actions, action) ? actions[action] : undefined;
}

/**
 * The connection probe that both editions send (`chck`): a POST without body, answered by the two letters
 * "ok"; its refusal is "ko".
 */
export function connectionProbe<S, R extends string>(route: R): ActionHandler<S, R> {
  return {
    route,
    method: 'POST',
    answer: () => text('ok'),
    refuse: () => text('ko'),
  };
}
