// Shared pieces of the browser tests: the office-backend test hooks and signing in.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { contrastRatio, parseColour } from '../src/ui/contrast';
import { Hinglish } from '../src/strings/hinglish';

export { expect, test };

export type BackendState = {
  leads: Record<string, unknown>[];
  calls: Record<string, unknown>[];
  feedback: Record<string, unknown>[];
  recordings: Record<string, unknown>[];
  scans: Record<string, unknown>[];
};

async function okJson(response: Awaited<ReturnType<APIRequestContext['get']>>): Promise<unknown> {
  expect(response.ok(), `${response.url()} answered ${response.status()}`).toBe(true);
  return response.json();
}

/** Puts the stand-in back to its seed: leads, calls, feedback, codes and sessions. */
export async function resetBackend(request: APIRequestContext): Promise<void> {
  await okJson(await request.post('/__test/reset', { data: {} }));
}

/** The stand-in forgets its sign-in code limits (records and sessions stay). */
export async function forgetSignInLimits(request: APIRequestContext): Promise<void> {
  await okJson(await request.post('/__test/forget-sign-in-limits', { data: {} }));
}

/** The last sign-in code the stand-in issued for `phone`. */
export async function otpFor(request: APIRequestContext, phone: string): Promise<string> {
  const body = (await okJson(await request.get('/__test/otp', { params: { phone } }))) as { code: string };
  return body.code;
}

/** Everything the app has sent to the stand-in so far. */
export async function backendState(request: APIRequestContext): Promise<BackendState> {
  return (await okJson(await request.get('/__test/state'))) as BackendState;
}

/** The next `times` requests to `path` (e.g. "/api/calls/submit-feedback") answer 500. */
export async function failNext(request: APIRequestContext, path: string, times = 1): Promise<void> {
  await okJson(await request.post('/__test/fail', { data: { path, times } }));
}

/** A text field found by its accessibility label, or by its placeholder. */
export function field(page: Page, label: string) {
  return page
    .getByLabel(label, { exact: true })
    .or(page.getByPlaceholder(label, { exact: true }))
    .first();
}

/**
 * Every text a catalogue text that takes values gives, whatever the values: a pattern of its
 * fixed words with anything in place of each value.
 */
export function textMatching(text: (...values: never[]) => string): RegExp {
  const holes = Array.from({ length: text.length }, (unused, index) => `\u0000${index}\u0000`);
  const shown = (text as (...values: string[]) => string)(...holes);
  const escaped = shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped.replace(/\u0000\d+\u0000/g, '.*')}$`);
}

/** A button found by its name. */
export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).first();
}

/** Signs in through the login screen with the code the stand-in issued, up to the home page. */
export async function signIn(page: Page, request: APIRequestContext, phone = '9876543210'): Promise<void> {
  await page.goto('/');
  await field(page, Hinglish.login.phoneField).fill(phone);
  await button(page, Hinglish.login.sendOtp).click();
  await expect(field(page, Hinglish.login.otpField)).toBeVisible();
  await field(page, Hinglish.login.otpField).fill(await otpFor(request, phone));
  await button(page, Hinglish.login.verifyOtp).click();
  await expect(page.getByText(Hinglish.home.tabs.dialer, { exact: true }).first()).toBeVisible();
}

type LinkNotingWindow = Window & { __openedLinks?: string[] };

/**
 * Notes every link the app opens (tel: and WhatsApp links go to window.open in the browser build)
 * instead of opening it. Call before the page loads.
 */
export async function noteOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as LinkNotingWindow;
    w.__openedLinks = [];
    window.open = (url?: string | URL) => {
      w.__openedLinks?.push(String(url));
      return null;
    };
  });
}

/** The links noted so far, in order. */
export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as LinkNotingWindow).__openedLinks ?? []);
}

/** The first background colour drawn behind an element: its own or its nearest ancestor's. */
export function backgroundBehind(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

/**
 * From now on requests to `path` hang unanswered, answer 401, are done and stored but their
 * answer is cut off ("cut"), or behave again ("none").
 */
export async function setFault(
  request: APIRequestContext,
  path: string,
  mode: 'hang' | 'unauthorized' | 'cut' | 'none',
): Promise<void> {
  await okJson(await request.post('/__test/fault', { data: { path, mode } }));
}

/**
 * The colour drawn behind an element, as "rgb(r, g, b)": the backgrounds of it and its ancestors
 * laid one over the other, from the first opaque one up (white when none is opaque).
 */
export function paintedBackground(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    const layers: { r: number; g: number; b: number; a: number }[] = [];
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const match = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(
        getComputedStyle(node).backgroundColor,
      );
      if (match === null) continue;
      const a = match[4] === undefined ? 1 : Number(match[4]);
      if (a === 0) continue;
      layers.push({ r: Number(match[1]), g: Number(match[2]), b: Number(match[3]), a });
      if (a === 1) break;
    }
    let colour = { r: 255, g: 255, b: 255 };
    for (const layer of layers.reverse()) {
      colour = {
        r: layer.r * layer.a + colour.r * (1 - layer.a),
        g: layer.g * layer.a + colour.g * (1 - layer.a),
        b: layer.b * layer.a + colour.b * (1 - layer.a),
      };
    }
    return `rgb(${Math.round(colour.r)}, ${Math.round(colour.g)}, ${Math.round(colour.b)})`;
  });
}

/**
 * A text as it is seen: its colour (with the opacity of it and its ancestors), what is painted
 * behind it, their contrast ratio and its font size in px.
 */
export async function textContrast(
  text: Locator,
): Promise<{ colour: string; opacity: number; background: string; ratio: number; fontSize: number }> {
  const { colour, opacity, fontSize } = await text.evaluate((element) => {
    let seen = 1;
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      seen *= Number(getComputedStyle(node).opacity);
    }
    const style = getComputedStyle(element);
    return { colour: style.color, opacity: seen, fontSize: parseFloat(style.fontSize) };
  });
  const background = await paintedBackground(text);
  const { r, g, b, a } = parseColour(colour);
  const ratio = contrastRatio(`rgba(${r}, ${g}, ${b}, ${a * opacity})`, background);
  return { colour, opacity, background, ratio, fontSize };
}

/** Waits (through fades) until `text` is seen at `minimum`:1 or more against what is behind it. */
export async function expectContrast(text: Locator, minimum: number): Promise<void> {
  await expect
    .poll(async () => (await textContrast(text)).ratio, { message: await text.innerText() })
    .toBeGreaterThanOrEqual(minimum);
}

export type MessageBar = { text: string; background: string };
type BarNotingWindow = Window & { __messageBars?: MessageBar[] };

/**
 * Notes every message bar the app shows, with its text and the colour drawn behind the text, the
 * moment it appears. A bar goes after its 4 s on screen; a note stays, so a test looks at it when
 * it gets there, however slowly the page ran meanwhile. Call before the page loads.
 */
export async function noteMessageBars(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as BarNotingWindow;
    const notes: MessageBar[] = [];
    w.__messageBars = notes;
    const noted = new WeakMap<Element, string>();
    const note = () => {
      for (const bar of document.querySelectorAll('[data-testid="snack-bar"]')) {
        const walker = document.createTreeWalker(bar, NodeFilter.SHOW_TEXT, (node) =>
          node.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
        );
        const textNode = walker.nextNode();
        const text = textNode?.textContent?.trim() ?? '';
        if (text === '' || noted.get(bar) === text) continue;
        noted.set(bar, text);
        let background = 'none';
        for (let node = textNode?.parentElement ?? null; node !== null; node = node.parentElement) {
          const colour = getComputedStyle(node).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') {
            background = colour;
            break;
          }
        }
        notes.push({ text, background });
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** The message bars shown so far, in order. */
export function messageBarsShown(page: Page): Promise<MessageBar[]> {
  return page.evaluate(() => (window as BarNotingWindow).__messageBars ?? []);
}

/**
 * Waits until a message bar with one of these texts has been shown (after the first `since` bars),
 * and gives it.
 */
export async function shownMessageBar(page: Page, texts: string | string[], since = 0): Promise<MessageBar> {
  const wanted = typeof texts === 'string' ? [texts] : texts;
  const find = async () =>
    (await messageBarsShown(page)).slice(since).find((bar) => wanted.includes(bar.text));
  await expect
    .poll(async () => (await find()) !== undefined, { message: `a message bar: ${wanted.join(' or ')}` })
    .toBe(true);
  return (await find())!;
}

/**
 * Stops the page's clock (installed with `page.clock.install()` before the page loaded): from here
 * its timers, animations and Date move only by `page.clock.runFor`, so a message bar, which goes
 * after 4 s of that clock, stays for as long as the test looks at it.
 */
export async function stopPageClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  // A moment ahead: the clock runs on while this call travels, and it cannot be paused in the past.
  await page.clock.pauseAt(now + 250);
}

/** Long enough for a message bar's fade-in (200 ms) to end on a stopped page clock. */
export const FadeInMs = 500;

type TapEntryWindow = Window & { __morvaTapNotification?: (data: unknown, title?: string | null) => void };

/**
 * Taps a notification carrying `data`, as OneSignal delivers a tap, through the browser tests'
 * entry (their build alone has it; it is there once push has started).
 */
export async function tapNotification(page: Page, data: Record<string, unknown>): Promise<void> {
  await page.waitForFunction(() => typeof (window as TapEntryWindow).__morvaTapNotification === 'function');
  await page.evaluate((payload) => (window as TapEntryWindow).__morvaTapNotification?.(payload), data);
}
