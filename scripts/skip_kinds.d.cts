/** What a skip helper appends to the title of a test or group it skips: "[skipped: <kind>]". */
export function skipMark(kind: string): string;
export function skipKindOf(titles: string[], meta?: { skipKind?: unknown } | null): string | null;
export function skipKinds(assertionResults: unknown[]): Record<string, number>;
export const UNSAID: string;
