import type { HttpFailure } from '../platform/http';
import { MalformedAnswer } from './answers';

export const NO_CONNECTION = 'no connection';

/** What a failed save or removal names. */
export const NOT_SAVED = 'Not saved';
export const NOT_REMOVED = 'Not removed';
export const NOT_MARKED_SOLD = 'Not marked as sold';
export const NOT_UNDONE = 'Not undone';
export const NOT_DELETED = 'Not deleted';
/** What a screen that could not be opened names. */
export const NOT_OPENED = 'Not opened';
/** What a list's further page that did not come names. */
export const MORE_NOT_LOADED = 'More could not be loaded';
/** What a list whose first page did not come names, when a service answered. */
export const NOT_LOADED = 'Could not be loaded';
export const REFUSED = 'the service refused it';

/** Why a service call failed, in a few words fit for a toast. */
export function failureReason(err: unknown): string {
  if (isNoConnection(err)) return NO_CONNECTION;
  const response = (err as HttpFailure | undefined)?.response;
  const message = (response?.data as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : REFUSED;
}

/** A toast naming what did not happen and why: "Not saved: no connection". */
export function notDone(what: string, err: unknown): string {
  return `${what}: ${failureReason(err)}`;
}

/** The HTTP status of a failed call, when the service answered at all. */
export function statusOf(err: unknown): number | undefined {
  return (err as HttpFailure | undefined)?.response?.status;
}

/**
 * Whether the service answered that it will not do it (a 4xx: bad input, a limit, a refusal):
 * trying the same again will not help, so its message is what the person needs to see.
 */
export function isRefusal(err: unknown): boolean {
  const status = statusOf(err);
  return status !== undefined && status >= 400 && status < 500;
}

/**
 * Whether no service answered at all: no signal, or the services cannot be reached. An answer
 * that came but could not be read is the service's fault, not the network's.
 */
export function isNoConnection(err: unknown): boolean {
  return !(err as HttpFailure | undefined)?.response && !(err instanceof MalformedAnswer);
}
