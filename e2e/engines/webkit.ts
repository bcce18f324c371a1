// WebKitGTK through its own WebDriver (WebKitWebDriver, run under a virtual X display), spoken to
// as plain W3C WebDriver over HTTP: a dozen commands are all the suite needs, and no client library
// on the registry speaks this driver's browser options better than `fetch` does.
import { freePort } from '../free_port';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  callSource,
  findFileInput,
  findTarget,
  waitUntilAtRest,
  type Engine,
  type EnginePage,
  type Target,
} from './driver';

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
const COMMAND_LIMIT_MS = 30_000;

// Without a window manager the browser window takes any size asked of it, except narrower than
// its toolbar's natural width (about 450 px); this style lets the toolbar shrink with the window,
// so that a phone's 390 px viewport fits.
const TOOLBAR_STYLE = '* { min-width: 0; min-height: 0; padding: 0; margin: 0; font-size: 1px; }';

class WebDriverError extends Error {}

async function command(
  base: string,
  method: string,
  route: string,
  body?: unknown,
): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(base + route, {
      // A command that hangs fails by its name instead of running into the test's own timeout.
      // A new session starts a browser, which a busy machine makes slow.
      signal: AbortSignal.timeout(route === '/session' ? 3 * COMMAND_LIMIT_MS : COMMAND_LIMIT_MS),
      method,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (error) {
    throw new WebDriverError(`WebDriver ${method} ${route}: ${String(error)}`);
  }
  const answer = (await response.json()) as { value: unknown };
  if (!response.ok) {
    const value = answer.value as { error?: string; message?: string };
    throw new WebDriverError(`WebDriver ${method} ${route}: ${value.error}: ${value.message}`);
  }
  return answer.value;
}

class WebKitPage implements EnginePage {
  constructor(
    private readonly _base: string,
    private readonly _session: string,
  ) {}

  private _send(method: string, route: string, body?: unknown): Promise<unknown> {
    return command(this._base, method, `/session/${this._session}${route}`, body);
  }

  async goto(url: string): Promise<void> {
    await this._send('POST', '/url', { url });
  }

  async reload(): Promise<void> {
    await this._send('POST', '/refresh', {});
  }

  async run<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    // The asynchronous form settles promises the same way the other engines' evaluate does.
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => ${callSource(fn, args)}).then(
        (value) => done({ value: value === undefined ? null : value }),
        (error) => done({ error: String(error && error.stack || error) }));`;
    const result = (await this._send('POST', '/execute/async', { script, args: [] })) as {
      value?: T;
      error?: string;
    };
    if (result.error !== undefined) throw new Error(`in the page: ${result.error}`);
    return result.value as T;
  }

  async tap(target: Target): Promise<void> {
    await waitUntilAtRest(this, target);
    const found = (await this._send('POST', '/execute/sync', {
      script: `return ${callSource(findTarget, [target.role, target.name])};`,
      args: [],
    })) as Record<string, string> | null;
    if (!found) throw new Error(`No ${target.role} "${target.name}" on the page.`);
    // The WebDriver element click is real input: the page sees a user gesture, as from a finger.
    await this._send('POST', `/element/${found[ELEMENT]}/click`, {});
  }

  async setFiles(label: string, files: readonly string[]): Promise<void> {
    const found = (await this._send('POST', '/execute/sync', {
      script: `return ${callSource(findFileInput, [label])};`,
      args: [],
    })) as Record<string, string> | null;
    if (!found) throw new Error(`No file input "${label}" on the page.`);
    // WebDriver's way to pick files: their paths, one a line, typed into the input.
    await this._send('POST', `/element/${found[ELEMENT]}/value`, { text: files.join('\n') });
  }

  async resize(width: number, height: number): Promise<void> {
    const [innerHeight, outerHeight] = await this.run(() => [
      window.innerHeight,
      window.outerHeight,
    ]);
    await this._send('POST', '/window/rect', { width, height: height + outerHeight - innerHeight });
  }

  async screenshot(file: string): Promise<void> {
    const data = (await this._send('GET', '/screenshot')) as string;
    await writeFile(file, Buffer.from(data, 'base64'));
  }

  async close(): Promise<void> {
    await this._send('DELETE', '').catch(() => {});
  }
}

/** Starts WebKitWebDriver on a virtual display; each page is a WebDriver session of its own. */
export async function launchWebKit(paths: {
  driver: string;
  miniBrowser: string;
  xvfbRun: string;
}): Promise<Engine> {
  const port = await freePort();
  const configDir = await mkdtemp(path.join(tmpdir(), 'qovaris-webkit-'));
  await mkdir(path.join(configDir, 'gtk-3.0'));
  await writeFile(path.join(configDir, 'gtk-3.0', 'gtk.css'), TOOLBAR_STYLE);
  const driver: ChildProcess = spawn(
    paths.xvfbRun,
    ['-a', '-s', '-screen 0 1280x1024x24', paths.driver, `--port=${port}`],
    {
      stdio: 'ignore',
      // Its own process group, so that closing ends the display and every browser with it.
      detached: true,
      env: { ...process.env, XDG_CONFIG_HOME: configDir },
    },
  );
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      await command(base, 'GET', '/status');
      break;
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not start: ${String(error)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  const pages = new Set<WebKitPage>();
  let version = '';
  const engine: Engine = {
    name: 'webkit',
    get version() {
      return version;
    },
    async newPage(viewport) {
      const session = (await command(base, 'POST', '/session', {
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': { binary: paths.miniBrowser, args: ['--automation'] },
          },
        },
      })) as { sessionId: string; capabilities: { browserName: string; browserVersion: string } };
      version = `WebKitGTK ${session.capabilities.browserVersion} (${session.capabilities.browserName})`;
      const page = new WebKitPage(base, session.sessionId);
      pages.add(page);
      const close = page.close.bind(page);
      page.close = async () => {
        pages.delete(page);
        await close();
      };
      await page.resize(viewport.width, viewport.height);
      return page;
    },
    async close() {
      for (const page of [...pages]) await page.close();
      if (driver.pid) {
        try {
          process.kill(-driver.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      await rm(configDir, { recursive: true, force: true });
    },
  };
  return engine;
}
