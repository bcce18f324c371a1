// Nothing leaves the device, and nothing but the app's own code runs: over a whole game every
// request goes to the app's own origin, and the built page carries a content security policy that
// allows only that origin, refuses inline script and eval, and that the app works under.
import { describe, expect, it } from 'vitest';
import { baseURL, openHome } from './fixtures';
import { BUTTON } from '../scripts/browser/labels';
import { button, heading } from '../scripts/browser/locators';
import { playRound, startGame, until, withApp } from './faults_helpers';

const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
];

describe('the app’s own origin only', () => {
  it.concurrent('over a whole game, every request goes to the app’s own origin', () =>
    // The service worker is kept out, so that every request of the game reaches the network.
    withApp('phone', { serviceWorkers: 'block' }, async ({ page, context }) => {
      const requests: string[] = [];
      context.on('request', (request) => requests.push(request.url()));
      await openHome(page, { firstLaunch: false });
      await startGame(page, { level: 'صعب' });
      for (let round = 0; round < 6; round++) await playRound(page, round % 2 === 0);
      await until(() => heading(page).textContent(), 'إنتهت اللعبة');
      await button(page, BUTTON.finish).click();
      await button(page, BUTTON.home).waitFor();

      const origins = new Set(requests.map((url) => new URL(url).origin));
      expect([...origins]).toEqual([new URL(baseURL()).origin]);
      // The watch saw the game's own requests: its script, its font, six rounds of clips.
      expect(requests.some((url) => url.endsWith('.woff2'))).toBe(true);
      expect(
        requests.filter((url) => /\/assets\/songs\/.*\.mp3$/.test(url)).length,
      ).toBeGreaterThanOrEqual(6);
    }),
  );

  it.concurrent('the built page carries the policy, which refuses inline script and eval', () =>
    withApp('phone', {}, async (session) => {
      const { page } = session;
      await openHome(page, { firstLaunch: false });
      const policy = await page
        .locator('meta[http-equiv="Content-Security-Policy"]')
        .getAttribute('content');
      const directives = (policy ?? '').split(';').map((part) => part.trim());
      expect(directives).toEqual(expect.arrayContaining(POLICY));
      expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*|https?:|data:/);

      const refused = await page.evaluate(async () => {
        const script = document.createElement('script');
        script.textContent = 'window.__inlineRan = true;';
        document.head.append(script);
        // From a task of the page's own, not from inside this evaluation, which the policy spares.
        let evalRan: boolean | undefined;
        setTimeout(() => {
          try {
            evalRan = (0, eval)('true') === true;
          } catch {
            evalRan = false;
          }
        }, 0);
        await new Promise((resolve) => setTimeout(resolve, 50));
        return {
          inline: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true,
          eval: evalRan,
        };
      });
      expect(refused).toEqual({ inline: false, eval: false });
      // The two refusals are the only breaches the watch may have seen; take them off its list.
      await until(() => Promise.resolve(session.problems.length), 2);
      expect(session.problems.splice(0)).toEqual([
        expect.stringMatching(/^content security policy: script-src-elem inline/),
        expect.stringMatching(/^content security policy: script-src eval/),
      ]);
      // And the app works under it: a round, with no further breach (checked at the end).
      await startGame(page, { level: 'صعب' });
      await playRound(page, true);
    }),
  );
});
