import {
  type APIRequestContext,
  type BrowserContext,
  expect,
  type Locator,
  type Page,
} from '@playwright/test';
import { home } from './sim-accounts';
import { appPort, backendPort } from './sim-servers';

/**
 * The app's clock under the test's hand. Installed before the first navigation, it runs at real
 * speed through sign-in and pairing; `pause` stops it, after which only `runFor` moves it.
 * Garment frames, signal steps, sampling windows and the Rerun delay all come from it, so a
 * test moves it after every action and checks what each step shows.
 */
export async function installAppClock(page: Page) {
  await page.clock.install();
  // Stable pictures: no wave or slide in the screenshots.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  return {
    /** Stops the app's time where it is. */
    pause: async () => {
      const now = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(now + 1000);
    },
    /**
     * Moves the app's time by `ms`, running every timer due on the way, in steps that leave
     * the page's promises, renders and channel messages room between them.
     */
    runFor: async (ms: number, step = 250) => {
      for (let left = ms; left > 0; left -= step) {
        await page.clock.runFor(Math.min(step, left));
      }
    },
    /**
     * Moves the app's time a step at a time until `check` holds; fails when it does not hold
     * within `limitMs` of app time. Answers how much app time it took.
     */
    runUntil: async (
      check: () => Promise<boolean>,
      { limitMs = 60_000, step = 250, what = 'the condition' } = {},
    ) => {
      for (let spent = 0; ; spent += step) {
        if (await check()) return spent;
        if (spent >= limitMs) throw new Error(`${what} did not hold within ${limitMs} ms`);
        await page.clock.runFor(step);
      }
    },
  };
}

export type AppClock = Awaited<ReturnType<typeof installAppClock>>;

/** Whether the locator shows the text now (a substring, or a full match for a RegExp). */
export const shows = (locator: Locator, text: string | RegExp) => async () => {
  if ((await locator.count()) === 0) return false;
  const content = (await locator.first().textContent()) ?? '';
  return typeof text === 'string' ? content.includes(text) : text.test(content);
};

/** Whether the locator matches something visible now. */
export const visible = (locator: Locator) => async () =>
  (await locator.count()) > 0 && (await locator.first().isVisible());

/**
 * Heats the back zone, so the mode bar offers Switch Mode rather than Resume, then picks and
 * confirms AI comfort on the mode sheet. The wear position sheet comes next.
 */
export async function chooseAiComfortMode(page: Page) {
  const app = home(page);
  await app.getByTestId('home_zone_back_toggle').click();
  await expect(app.getByTestId('mode_setting_bar')).toHaveAttribute('data-variant', 'normal', {
    timeout: 5_000,
  });
  await app.getByTestId('mode_setting_bar_button').click();
  await page.getByTestId('modeCard_aiComfort').click();
  await page.getByTestId('modeSheetConfirm').click();
}

/**
 * Scrolls the control to the middle of each scroll view around it, as a finger would, then
 * taps it: the click's own scrolling would also move the screen's clipped frames.
 */
export async function tap(control: Locator) {
  await control.evaluate((element) => {
    for (let view = element.parentElement; view !== null; view = view.parentElement) {
      if (!/(auto|scroll)/.test(getComputedStyle(view).overflowY)) continue;
      const box = view.getBoundingClientRect();
      const own = element.getBoundingClientRect();
      view.scrollTop += own.top + own.height / 2 - (box.top + box.height / 2);
    }
  });
  await control.click();
  await expect
    .poll(() =>
      control
        .page()
        .evaluate(() => document.querySelector('[data-testid="appBackground"]')?.scrollTop),
    )
    .toBe(0);
}

/** Grants Chromium's position to the app's pages and sets where the phone is. */
export async function grantPosition(
  context: BrowserContext,
  position = { latitude: 47.3769, longitude: 8.5417 },
) {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(position);
}

/** The motion the simulated phone makes; "none" sends no samples at all. */
export async function setSimMotion(page: Page, mode: 'still' | 'walking' | 'running' | 'none') {
  await expect
    .poll(() => page.evaluate(() => globalThis.__tarvuSimMotion !== undefined), {
      timeout: 10_000,
    })
    .toBe(true);
  await page.evaluate((m) => globalThis.__tarvuSimMotion?.setMode(m), mode);
}

/** One request the AI target route took, as the fake backend kept it. */
export interface AiTargetRequest {
  readonly cycle_id: string;
  readonly trigger: string;
  readonly feedback?: string | null;
  readonly device?: { readonly battery_percent?: number; readonly inside_temperature_c?: number };
  readonly [key: string]: unknown;
}

/**
 * The fake backend's AI target route for one account: what it answers next, and the requests
 * it kept. Every setting names the account, so tests sharing the backend never meet.
 */
export function aiTargetRoute(request: APIRequestContext, accountId: string) {
  const post = async (path: string, data: Record<string, unknown>) => {
    const answer = await request.post(`/api/__sim/ai-comfort/${path}`, {
      data: { ...data, account_id: accountId },
    });
    expect(answer.status(), `${path} ${JSON.stringify(data)}`).toBe(200);
  };
  return {
    /** Answers this target (and reason, "{{target_temp}}" standing for the target) from now on. */
    answer: (decision: { target?: number; reason?: string }) =>
      post('script', {
        merge: {
          ...(decision.target === undefined ? {} : { target_temperature_c: decision.target }),
          ...(decision.reason === undefined ? {} : { reason_summary: decision.reason }),
        },
      }),
    /** An error status for the next `times` requests (every one when absent). */
    fail: (status: number, times?: number) => post('faults', { status, times }),
    /** Every answer waits this long (real time) first, so a stage in between can be seen. */
    delay: (ms: number) => post('delay', { ms }),
    /** The bodies of this account's requests, oldest first. */
    requests: async (): Promise<AiTargetRequest[]> => {
      const answer = await request.get(
        `/api/__sim/ai-comfort/requests?account_id=${encodeURIComponent(accountId)}`,
      );
      expect(answer.status()).toBe(200);
      return ((await answer.json()) as { body: AiTargetRequest }[]).map((c) => c.body);
    },
  };
}

export type AiTargetRoute = ReturnType<typeof aiTargetRoute>;

/**
 * Follows every request the page makes; `foreign()` lists those that went anywhere but the
 * simulator's own origins (the app and the fake backend behind it).
 */
export function watchOrigins(page: Page) {
  const own = new Set([
    `http://127.0.0.1:${appPort}`,
    `http://localhost:${appPort}`,
    `http://127.0.0.1:${backendPort}`,
    `http://localhost:${backendPort}`,
  ]);
  const foreign: string[] = [];
  page.context().on('request', (r) => {
    const url = new URL(r.url());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    if (!own.has(url.origin)) foreign.push(r.url());
  });
  return { foreign: () => [...foreign] };
}
