import type { WindowBounds } from './windows';

/** How wide the bridge console's window is. */
export const CONSOLE_WIDTH = 560;
/**
 * The narrowest the main window is made, when its size was not asked for, so that the console
 * fits beside it: below that a site's desktop layout would give way to its phone layout.
 */
export const NARROWED_MAIN_MIN_WIDTH = 800;

export interface ConsolePlacement {
  /** The main window's new place, or null where it stays as it is. */
  main: WindowBounds | null;
  console: WindowBounds;
  /** Beside the main window; otherwise over its right part, as the screen has no room. */
  beside: boolean;
}

/**
 * Where the console goes: beside the main window, of the same height, whenever the work area is
 * wide enough for both. The main window stays where it is if the console fits on its right;
 * otherwise the two are centred on the work area together. A main window of the default size
 * (`mayNarrow`) is narrowed for the console, down to NARROWED_MAIN_MIN_WIDTH; one whose size was
 * asked for keeps it, and where there is no room the console covers its right part.
 */
export function placeConsole(main: WindowBounds, area: WindowBounds, mayNarrow: boolean, width = CONSOLE_WIDTH): ConsolePlacement {
  const room = area.width - width;
  let mainWidth = main.width;
  if (mainWidth > room && mayNarrow && room >= NARROWED_MAIN_MIN_WIDTH) mainWidth = room;
  const areaRight = area.left + area.width;
  if (mainWidth <= room) {
    let left = main.left;
    if (left < area.left || left + mainWidth + width > areaRight) left = area.left + Math.floor((room - mainWidth) / 2);
    const moved = left !== main.left || mainWidth !== main.width;
    return {
      main: moved ? { left, top: main.top, width: mainWidth, height: main.height } : null,
      console: { left: left + mainWidth, top: main.top, width, height: main.height },
      beside: true,
    };
  }
  const consoleWidth = Math.min(width, area.width);
  const right = Math.min(main.left + main.width, areaRight);
  return {
    main: null,
    console: { left: Math.max(area.left, right - consoleWidth), top: main.top, width: consoleWidth, height: main.height },
    beside: false,
  };
}

/** Whether two windows share any pixel. */
export function overlap(a: WindowBounds, b: WindowBounds): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;
}
