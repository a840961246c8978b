// The browser's signs that the app runs again after a pause: the page shown again, brought back from
// the back-forward cache, resumed after being frozen, or the window focused.
export function browserWake(handler: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') handler();
  };
  const targets: [EventTarget, string, () => void][] = [
    [document, 'visibilitychange', onVisibility],
    [document, 'resume', handler],
    [window, 'pageshow', handler],
    [window, 'focus', handler],
  ];
  for (const [target, type, listener] of targets) target.addEventListener(type, listener);
  return () => {
    for (const [target, type, listener] of targets) target.removeEventListener(type, listener);
  };
}
