// Mapped for the library's native pieces when the engine is not built: nothing mounts.
export const Commands = {};
export default function Unavailable(): null {
  throw new Error('the test engine is not available');
}
