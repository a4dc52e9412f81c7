import type { EnvelopeKind } from './types.ts';

/** The token service names its message field `errorMsg`, every other operation `errorMessage`. */
export function success(result: unknown): { error: false; result: unknown } {
  return { error: false, result };
}

export function failure(kind: EnvelopeKind, errorCode: string, message: string): Record<string, unknown> {
  return kind === 'token' ? { error: true, errorCode, errorMsg: message } : { error: true, errorCode, errorMessage: message };
}
