import { jsonResponse, type ResponseRecord } from './request.js';

/** Thrown to end a request with its answer, as an operation "ends the request" by writing it. */
export class Reply {
  constructor(readonly response: ResponseRecord) {}
}

export function successEnvelope(data?: unknown, message?: string): Record<string, unknown> {
  const out: Record<string, unknown> = { success: true };
  if (message) out.message = message;
  if (data !== null && data !== undefined) out.data = data;
  return out;
}

export function errorEnvelope(message: string): Record<string, unknown> {
  return { error: true, message };
}

export function replyJson(value: unknown, status = 200): never {
  throw new Reply(jsonResponse(status, value));
}

export function replyError(message: string, status = 400): never {
  replyJson(errorEnvelope(message), status);
}

export function replySuccess(data?: unknown, message?: string): never {
  replyJson(successEnvelope(data, message));
}

/** The router's own refusals: an object holding only `error`. */
export function replyRouterError(message: string, status: number): never {
  replyJson({ error: message }, status);
}

export function replyEmpty(status = 200): never {
  throw new Reply({ status, headers: {}, body: null });
}
