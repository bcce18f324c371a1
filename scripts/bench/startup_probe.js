// Start-up probe, installed before the page's own scripts. It notes, in milliseconds since
// navigation start (the page's time origin):
// - splash: the first frame after one that drew the splash screen with its logo picture loaded and
//   on screen (the start of the next frame bounds the moment that drawing reached the screen; paint
//   timing alone misses a logo that fades in on the compositor);
// - interactive: the first frame in which the home screen's start button is enabled and is what a
//   tap at its centre hits;
// - firstContentfulPaint, from paint timing, for comparison.
(() => {
  const result = { splash: null, interactive: null, firstContentfulPaint: null };
  window.__startup = result;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') result.firstContentfulPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });

  const label = 'بدء اللعب';
  const startButton = () =>
    [...document.querySelectorAll('button')].find((button) => button.textContent.trim() === label);
  const onScreen = (box) =>
    box.width > 0 &&
    box.height > 0 &&
    box.bottom > 0 &&
    box.right > 0 &&
    box.top < innerHeight &&
    box.left < innerWidth;

  const splashDrawn = () => {
    if (startButton()) return false;
    const logo = document.querySelector('img[alt="Qovaris"]');
    return (
      !!logo && logo.complete && logo.naturalWidth > 0 && onScreen(logo.getBoundingClientRect())
    );
  };
  const interactive = () => {
    const button = startButton();
    if (!button || button.disabled) return false;
    const box = button.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && button.contains(hit);
  };

  let splashInFrame = false;
  const poll = (time) => {
    if (result.splash === null) {
      if (splashInFrame) result.splash = time;
      else splashInFrame = splashDrawn();
    }
    if (interactive()) {
      result.interactive = time;
      result.splash ??= time;
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();
