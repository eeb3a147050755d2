import { errorMessage } from './evaluation';
import { isWebUrl } from './link_schemes';
import type { PageOwner, PageTarget } from './page_target';

/** How long a popup that the app accepted may wait for its web view before it is refused. */
const ADOPT_TIMEOUT_MS = 10_000;

interface PopupRequest {
  page: PageTarget;
  windowId: number;
  /** asking: the app decides; held: accepted, waiting for its popup web view. */
  state: 'asking' | 'held';
  timer?: ReturnType<typeof setTimeout>;
  waiters: Array<{ resolve(page: PageTarget): void; reject(error: Error): void }>;
}

/**
 * The new windows that pages asked for, from the request to the app until a popup web view takes
 * the window or it is refused. A window stays held (before its first script) all that time.
 */
export class Popups {
  private readonly _requests = new Map<number, PopupRequest>();
  private _nextWindowId = 1;

  constructor(
    private readonly _log: (line: string) => void,
    /** The window is the app's now: a popup web view took it. */
    private readonly _taken: (page: PageTarget) => void,
  ) {}

  /** Asks the opener's web view whether a new window may open; refuses it unless the answer is yes. */
  ask(page: PageTarget, owner: PageOwner, url: string | null): void {
    const windowId = this._nextWindowId++;
    const request: PopupRequest = { page, windowId, state: 'asking', waiters: [] };
    this._requests.set(windowId, request);
    let answer: Promise<boolean>;
    try {
      answer = owner.createWindow(url, windowId);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (accepted) => {
        if (this._requests.get(windowId) !== request) return;
        // Chromium loads no other URL in a window; for a link into an outside app it would ask the user.
        if (accepted === true && (url === null || isWebUrl(url)) && !page.gone) this._hold(request);
        else this._refuse(request, null);
      },
      (error) => {
        if (this._requests.get(windowId) !== request) return;
        this._refuse(request, `the new-window decision failed: ${errorMessage(error)}`);
      },
    );
  }

  /** The held window of that id, for the popup web view that shows it. */
  adopt(windowId: number): Promise<PageTarget> {
    const request = this._requests.get(windowId);
    if (request === undefined) {
      return Promise.reject(
        new Error(`no new window with id ${windowId} is waiting for a web view: it was refused, closed or never requested`),
      );
    }
    if (request.state === 'held') {
      this._requests.delete(windowId);
      clearTimeout(request.timer);
      this._taken(request.page);
      return Promise.resolve(request.page);
    }
    return new Promise((resolve, reject) => request.waiters.push({ resolve, reject }));
  }

  /** The window went away before a web view took it. */
  gone(page: PageTarget): void {
    for (const [windowId, request] of this._requests) {
      if (request.page !== page) continue;
      clearTimeout(request.timer);
      this._requests.delete(windowId);
      for (const waiter of request.waiters) waiter.reject(new Error(`the new window ${windowId} was closed before it was shown`));
    }
  }

  /** The browser closes: nobody gets a window any more. */
  closeAll(): void {
    for (const request of this._requests.values()) {
      clearTimeout(request.timer);
      for (const waiter of request.waiters) waiter.reject(new Error('the browser was closed'));
    }
    this._requests.clear();
  }

  private _hold(request: PopupRequest): void {
    if (request.waiters.length > 0) {
      this._requests.delete(request.windowId);
      this._taken(request.page);
      for (const waiter of request.waiters) waiter.resolve(request.page);
      return;
    }
    request.state = 'held';
    request.timer = setTimeout(() => {
      if (this._requests.get(request.windowId) !== request) return;
      this._refuse(request, `no popup web view took window ${request.windowId} within ${ADOPT_TIMEOUT_MS / 1000} s`);
    }, ADOPT_TIMEOUT_MS);
  }

  private _refuse(request: PopupRequest, why: string | null): void {
    this._requests.delete(request.windowId);
    clearTimeout(request.timer);
    if (why !== null) this._log(`new window ${request.windowId} closed: ${why}`);
    request.page.deny();
    for (const waiter of request.waiters) waiter.reject(new Error(`the new window ${request.windowId} was refused`));
  }
}
