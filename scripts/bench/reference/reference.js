// The browser's own limit for tap → sound: one clip, loaded before the first tap, started by a
// button's click. Each sample pairs the tap's pointerdown time stamp with the `playing` event's.
(() => {
  const clip = document.getElementById('clip');
  const button = document.getElementById('play');
  const samples = [];
  let tap = null;

  button.addEventListener('pointerdown', (event) => {
    tap = event.timeStamp;
  });
  // Only play() here: the clip was rewound by rest() after the last tap, and a rewind now would be
  // a seek that the browser must finish before it can start.
  button.addEventListener('click', () => {
    clip.play().catch((error) => samples.push({ tap, playing: null, error: String(error) }));
  });
  clip.addEventListener('playing', (event) => {
    samples.push({ tap, playing: event.timeStamp });
    tap = null;
  });
  clip.addEventListener('canplaythrough', () => {
    button.disabled = false;
  });

  window.__reference = {
    samples,
    /** Pauses and rewinds, ready for the next tap. */
    rest: () => {
      clip.pause();
      clip.currentTime = 0;
    },
  };
  clip.src = new URLSearchParams(location.search).get('clip') ?? '';
})();
