import type { EvaluateResult, ExceptionDetails } from './cdp_types';

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function exceptionText(details: ExceptionDetails): string {
  const description = details.exception?.description;
  if (typeof description === 'string') return description;
  if (details.exception && 'value' in details.exception) return String(details.exception.value);
  return String(details.text ?? 'the script threw');
}

/** A Runtime.evaluate result as a value; a thrown exception becomes a rejection with its text. */
export function evaluationValue(result: EvaluateResult): unknown {
  if (result.exceptionDetails) throw new Error(exceptionText(result.exceptionDetails));
  const remote = result.result;
  if (remote === undefined || remote.type === 'undefined') return null;
  if (typeof remote.unserializableValue === 'string') {
    const text = remote.unserializableValue;
    if (text.endsWith('n')) return BigInt(text.slice(0, -1));
    return Number(text);
  }
  return remote.value ?? null;
}
