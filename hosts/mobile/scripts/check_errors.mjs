// The two outcomes of a native check besides passing, shared by check_native.mjs and the checks
// kept in modules of their own.

/** A check found a fault; its message is the report. */
export class CheckError extends Error {}
/** A check that cannot run here; the run goes on and reports it as skipped with the reason. */
export class SkipCheck extends Error {}
