import { BRIDGE_LIMITS, limitText } from './bridge_values';

// Parts of the page side of the bridge that every host's page script holds alike, as script text:
// the checks before a call leaves the page, and how an answer settles its call. Each host's script
// captures JSON's and the error constructors before the page can patch them, and runs these parts
// with those names in scope. Written in the oldest syntax any host's engine runs.

/**
 * Runs inside a call's promise executor, with `name`, `args`, `reject`, `stringify` (JSON's),
 * `E` (Error) and `TE` (TypeError) in scope. A call the page must refuse is rejected and the
 * executor returns; otherwise `text` holds the arguments' JSON. Calls over the bridge's limits are
 * refused here already, so that they never leave the page; the app checks them again all the same.
 */
export const PAGE_CALL_CHECKS = `
      if (typeof name !== 'string') {
        reject(new TE('lumivox.callHandler: the handler name must be a string'));
        return;
      }
      if (name.length > ${BRIDGE_LIMITS.nameLength}) {
        reject(new E('lumivox.callHandler: the handler name has ' + name.length +
          ' characters, and a handler name may have at most ${BRIDGE_LIMITS.nameLength}'));
        return;
      }
      var text;
      try {
        text = stringify(args);
      } catch (error) {
        reject(new TE('lumivox.callHandler("' + name + '"): the arguments cannot be written as JSON (' +
          (error && error.message ? error.message : String(error)) + ')'));
        return;
      }
      if (text.length > ${BRIDGE_LIMITS.argumentsLength}) {
        reject(new E('lumivox.callHandler("' + name + '"): its arguments take ' + text.length + ' characters as JSON,' +
          ' and the arguments of a call may take at most ${limitText(BRIDGE_LIMITS.argumentsLength, 'characters')} (${BRIDGE_LIMITS.argumentsLength} characters)'));
        return;
      }`;

/**
 * A function (id, ok, text) that settles the pending call `id` with the app's answer: a failure
 * with its message, a success with its JSON text parsed. With `pending` (a prototype-less object of
 * [resolve, reject] by id), `parse` (JSON's) and `E` (Error) in scope; an unknown id is ignored.
 */
export const PAGE_SETTLE_FUNCTION = `function (id, ok, text) {
    var entry = pending[id];
    if (entry === undefined) return;
    delete pending[id];
    if (!ok) { entry[1](new E(text)); return; }
    var value;
    try { value = parse(text); } catch (error) { entry[1](new E('lumivox bridge: the app answered with text that is not JSON')); return; }
    entry[0](value);
  }`;
