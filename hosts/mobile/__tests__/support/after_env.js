// Page messages, injected scripts and the back key arrive on their own, as on a device, not inside
// act(): React renders them on its own schedule and the tests wait for what must follow.
beforeEach(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = false;
});
