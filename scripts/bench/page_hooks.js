// Runs in every page of the bench before the page's own scripts. It records, on the page's own time
// line, what the bench measures: taps, media starting to play, the countdown's number and its end,
// and the answer panel's arrival. It also keeps a weak list of every media element the page makes.
// Kept as plain browser JavaScript: the bench hands the file's text to the browser unchanged.
(() => {
  if (window.__bench) return;

  const events = [];
  const media = [];
  const answerLabel = 'إجابة صحيحة';
  const now = performance.now.bind(performance);

  const record = (type, t, detail, muted = false, volume = 1) =>
    events.push({ type, t, detail, muted, volume });
  const labelOf = (target) => {
    const control = target instanceof Element ? target.closest('button, [role="button"], a') : null;
    return (control?.getAttribute('aria-label') || control?.textContent || '').trim();
  };
  const pathOf = (url) => {
    try {
      return new URL(url, location.href).pathname;
    } catch {
      return String(url);
    }
  };

  // Media elements made by script are often never attached to the document, so the capture
  // listener on the document below cannot hear them: each one gets its own listener too.
  const heard = new WeakSet();
  const onPlaying = (event) => {
    if (heard.has(event)) return;
    heard.add(event);
    // A muted play is no sound for the host (a player may play an element silently to unlock it).
    const element = event.target;
    record(
      'playing',
      event.timeStamp,
      pathOf(element.currentSrc || element.src),
      element.muted,
      element.volume,
    );
  };
  const track = (element) => {
    media.push(new WeakRef(element));
    element.addEventListener('playing', onPlaying);
    return element;
  };
  document.addEventListener('playing', onPlaying, true);

  const NativeAudio = window.Audio;
  const Audio = function Audio(...args) {
    return track(new NativeAudio(...args));
  };
  Audio.prototype = NativeAudio.prototype;
  window.Audio = Audio;

  const nativeCreateElement = Document.prototype.createElement;
  Document.prototype.createElement = function createElement(name, options) {
    const element = nativeCreateElement.call(this, name, options);
    if (/^(audio|video)$/i.test(String(name))) track(element);
    return element;
  };

  window.addEventListener(
    'pointerdown',
    (event) => record('pointerdown', event.timeStamp, labelOf(event.target)),
    true,
  );

  // The game's debug log writes its fixed lines through console.debug.
  const nativeDebug = console.debug.bind(console);
  console.debug = (...parts) => {
    if (typeof parts[0] === 'string' && parts[0].startsWith('Countdown'))
      record('log', now(), parts[0]);
    nativeDebug(...parts);
  };

  const inTimer = (node) => {
    const element = node.nodeType === Node.TEXT_NODE ? node.parentElement : node;
    return element instanceof Element && element.closest('[role="timer"]') !== null;
  };
  const showsZero = (node) =>
    inTimer(node) &&
    (node.nodeType === Node.TEXT_NODE ? node.data.trim() === '0' : node.textContent.trim() === '0');
  let answerShown = false;
  const observer = new MutationObserver((records) => {
    const t = now();
    let zero = false;
    let answer = false;
    for (const change of records) {
      const touched = change.type === 'characterData' ? [change.target] : change.addedNodes;
      for (const node of touched) {
        if (showsZero(node)) zero = true;
        if ((node.textContent ?? '').includes(answerLabel)) answer = true;
      }
    }
    if (zero) record('countdown-zero', t, '');
    // The panel counts as arriving once per stay: the flag drops when its button leaves the page.
    const present =
      answer || (answerShown && (document.body?.textContent ?? '').includes(answerLabel));
    if (present && !answerShown) record('answer-shown', t, '');
    answerShown = present;
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });

  window.__bench = {
    /** Hands over what was recorded since the last call. */
    take: () => events.splice(0, events.length),
    /** Media elements made so far and those still alive (call after a garbage collection). */
    mediaCounts: () => {
      const alive = new Set(media.map((ref) => ref.deref()).filter(Boolean));
      for (const element of document.querySelectorAll('audio, video')) alive.add(element);
      return { created: media.length, alive: alive.size };
    },
  };
})();
