/**
 * How often links go to the system's opener. A payment page of another origin may send the main
 * window to alipays:// by itself, without the user's gesture, so a hand-off cannot be tied to one;
 * but no page may start the opener (and the app it starts) without bound. So: one hand-off at a
 * time in the whole app, at most HANDOFFS_PER_SECOND a second from any one window, and at most
 * APP_HANDOFFS_PER_SECOND a second from all windows together, since a page can open windows (a
 * foreign one with the user's gesture, the site's own at will) and each window would otherwise
 * bring a bound of its own. A link over the bound is refused, and a run of refusals is logged once.
 */
export const HANDOFFS_PER_SECOND = 2;
/**
 * The whole app's bound is the one window's: a person follows one or two such links a second,
 * and a payment flow hands one; what any number of windows hand beyond that is a flood. While a
 * flood lasts, a link of another window may be refused too; closing the flooding window ends it.
 */
export const APP_HANDOFFS_PER_SECOND = 2;

/**
 * What the limiter says to a hand-off: go, with the function to call once the opener has answered;
 * or no, with the reason for the first refusal of a run and null for the others.
 */
export type HandoffTicket = { go: true; done(): void } | { go: false; why: string | null };

export class HandoffLimiter {
  private _inFlight = false;
  /** The times of each window's latest hand-offs, newest last, at most HANDOFFS_PER_SECOND of them. */
  private readonly _recent = new WeakMap<object, number[]>();
  /** The times of the app's latest hand-offs, from any window, newest last, at most APP_HANDOFFS_PER_SECOND of them. */
  private _appRecent: number[] = [];
  private _refusing = false;

  constructor(private readonly _now: () => number = Date.now) {}

  /**
   * Asks for a hand-off from `window` (any object that stands for the window: its controller).
   * A refusal's reason is given only for the first refusal of a run, and null after it, so that
   * a flood is logged once; the next hand-off that goes ends the run.
   */
  take(window: object): HandoffTicket {
    const now = this._now();
    const times = (this._recent.get(window) ?? []).filter((t) => now - t < 1000);
    this._appRecent = this._appRecent.filter((t) => now - t < 1000);
    let why: string | null = null;
    if (this._inFlight) why = 'another link is still being handed to the system';
    else if (times.length >= HANDOFFS_PER_SECOND) why = `a window may hand at most ${HANDOFFS_PER_SECOND} links a second to the system`;
    else if (this._appRecent.length >= APP_HANDOFFS_PER_SECOND) why = `the app hands at most ${APP_HANDOFFS_PER_SECOND} links a second to the system`;
    if (why !== null) {
      this._recent.set(window, times);
      const first = !this._refusing;
      this._refusing = true;
      return { go: false, why: first ? why : null };
    }
    this._refusing = false;
    times.push(now);
    this._recent.set(window, times);
    this._appRecent.push(now);
    this._inFlight = true;
    let released = false;
    return {
      go: true,
      done: () => {
        if (released) return;
        released = true;
        this._inFlight = false;
      },
    };
  }
}

/** The bound of hand-offs, for the whole process. */
let processLimiter = new HandoffLimiter();

export function handoffLimiter(): HandoffLimiter {
  return processLimiter;
}

/** A fresh bound, for tests that start the app again in one process. */
export function resetHandoffsForTests(now?: () => number): void {
  processLimiter = new HandoffLimiter(now);
}
