// Start-up probe, installed before the page's own scripts: notes the first (contentful) paint and
// the first frame in which the home screen's start button is enabled and is what a tap at its
// centre would hit. Times are milliseconds since navigation start (the page's time origin).
(() => {
  const result = { firstPaint: null, firstContentfulPaint: null, interactive: null };
  window.__startup = result;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-paint') result.firstPaint = entry.startTime;
      if (entry.name === 'first-contentful-paint') result.firstContentfulPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });

  const label = 'بدء اللعب';
  const hittable = () => {
    for (const button of document.querySelectorAll('button')) {
      if (button.disabled || button.textContent.trim() !== label) continue;
      const box = button.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && button.contains(hit);
    }
    return false;
  };
  const poll = (time) => {
    if (hittable()) result.interactive = time;
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();
