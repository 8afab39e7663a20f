// Dynamic passcodes inside the app, on Playwright's clock: bindings added by scanning, the minute
// passcode the verifier accepts, the seconds badge and its blink, delete by position, and the
// card's full-swipe threshold with real touch input.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { freshTrainee } from './trainees';
import { swipeBy, tapUntil } from './touch';
import { bindingsOf } from '../host-sim/items/member';
import type { SimHost } from '../host-sim/host';
import type { LoginRecord } from '../service/src/auth';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

const APP = { appid: '10001', secret: '7c3e9a1f5b2d4086a9e1c3f5d7b90a2e' };
/** A minute's start on the phone's clock: 2027-03-01 09:00:00 +08:00. */
const MINUTE = Date.parse('2027-03-01T09:00:00+08:00');

/**
 * A locator is looked up again at each use, so nth(1) means whichever card is second at that
 * moment, also after a deletion.
 */
const cards = (page: Page) => page.getByTestId('passcode');
/**
 * Posts the fields as a form; URLSearchParams turns the numeric time into text, and the cast is
 * for the type checker only. The outcome is read from the code in the body, not from the HTTP
 * status.
 */
const verify = async (fields: Record<string, unknown>) => {
  const res = await fetch(stack.url + '/ver/mf/verify', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...APP, ...(fields as Record<string, string>) }).toString(),
  });
  return (await res.json()) as { code: string; msg: string };
};

/** The passcode page inside the app with the clock paused at `at`. */
async function openVer(platform: 'android' | 'ios', at: number): Promise<{ host: SimHost; page: Page; record: LoginRecord }> {
  // A new user for each opening, so that a test's card count does not include bindings made by
  // another.
  const record = freshTrainee(stack, { profile: false });
  const host = await stack.host(platform, { record });
  // An installed clock runs on until it is paused, and pauseAt only moves forward. Starting a
  // second early leaves room to stop exactly at the wanted time.
  await host.context.clock.install({ time: at - 1000 });
  await host.context.clock.pauseAt(at);
  const page = await host.openPage('five/ver');
  await page.getByRole('button', { name: '添加口令' }).waitFor();
  return { host, page, record };
}

/** Scans `code` through "添加口令" and waits for the cards to number `count`. */
async function scan(host: SimHost, page: Page, code: string, count: number): Promise<void> {
  host.scanResult = code;
  await page.getByRole('button', { name: '添加口令' }).click();
  // The number of bindings is part of the condition, because the message of an earlier scan would
  // satisfy the rest of it.
  await host.waitFor((m) => m.type === 'set' && m.item === 'dtkl_set' && bindingsOf(host, host.record!.id as number).length === count);
  await expect
    .poll(async () => {
      // Timers in the page stand still while its clock is paused, so each round moves it by 60 ms.
      // The time adds up: 16 rounds are 960 ms, still within the first second, which the badge
      // check for "60" after a scan relies on.
      await page.clock.runFor(60);
      return cards(page).count();
    })
    .toBe(count);
}

describe.each(['android', 'ios'] as const)('dynamic passcodes inside the %s app', (platform) => {
  it('a binding added by scan shows a passcode the verifier takes this minute and refuses the next; 60 at second 0, 1 at second 59, blinking from 9', async () => {
    const { host, page, record } = await openVer(platform, MINUTE);
    await expect(page.title()).resolves.toBe('动态口令');
    // These six letters and the ten digits are the characters the passcode pattern below allows.
    expect(await page.evaluate(() => localStorage.getItem('qelu__codes'))).toBe('KMPRTW');
    expect(host.messages.some((m) => m.type === 'get' && m.str === 'get_dtkl' && m.callback === `${record.id},getdtgl`)).toBe(true);

    await scan(host, page, 'https://tavrin.example/s/dtkl', 1);
    const card = cards(page).first();
    await expect(card.locator('.info').textContent()).resolves.toBe(`信息：Tavrin 考务系统 (${record.tel})`);
    const code = (await card.getByTestId('code').textContent())!;
    expect(code).toMatch(/^[0-9KMPRTW]{6}$/);
    await expect(card.getByTestId('left').textContent()).resolves.toBe('60');
    await page.screenshot({ path: `test-results/passcodes-${platform}.png` });

    // The verifier is given time in whole seconds. MINUTE is the start of a minute, so now + 30
    // lies in the same minute and now + 60 is the first second of the next, where the old passcode
    // is already refused.
    const now = Math.floor(MINUTE / 1000);
    const account = String(record.tel);
    expect(await verify({ account, label: 'Tavrin 考务系统', code, time: now + 30 })).toMatchObject({ code: '0000', msg: '口令正确' });
    expect(await verify({ account, label: 'Tavrin 考务系统', code, time: now + 60 })).toMatchObject({ code: '0004', msg: '口令错误' });

    // the seconds badge through the minute, and the blink under ten seconds
    const seen: Array<[string | null, string, boolean]> = [];
    // After s steps the badge shows 60 - s, so recording from s = 49 starts at 11. That gives
    // twelve entries: indexes 0 to 10 for 11 down to 1, and index 11 for s = 60, the next minute.
    for (let s = 1; s <= 60; s++) {
      await page.clock.runFor(1000);
      if (s < 49) continue;
      const left = card.getByTestId('left');
      seen.push([
        await left.textContent(),
        (await card.getByTestId('code').textContent())!,
        (await left.getAttribute('class'))!.includes('blink'),
      ]);
      if (s === 55) await page.screenshot({ path: `test-results/passcodes-blink-${platform}.png` });
    }
    // The passcode must stay the same to the last second, and the blink must begin at 9, not at
    // 10.
    expect(seen.slice(0, 11)).toEqual(
      ['11', '10', '9', '8', '7', '6', '5', '4', '3', '2', '1'].map((left) => [left, code, Number(left) < 10]),
    );
    const [nextLeft, nextCode, nextBlink] = seen[11]!;
    expect([nextLeft, nextBlink]).toEqual(['60', false]);
    expect(nextCode).not.toBe(code);
    expect(await verify({ account, label: 'Tavrin 考务系统', code: nextCode, time: now + 60 })).toMatchObject({ code: '0000' });
    await expect(card.getByTestId('code').getAttribute('class')).resolves.not.toContain('blink');
  });

  it('deleting the second of three bindings asks first and writes position 1; only a full swipe opens a card', async () => {
    const { host, page, record } = await openVer(platform, MINUTE + 20_000);
    // The first and third scans use the same code and still give two bindings. A label therefore
    // need not identify a card, which is why deletion goes by position.
    await scan(host, page, 'https://tavrin.example/s/dtkl', 1);
    await scan(host, page, 'https://tavrin.example/s/dtkl-review', 2);
    await scan(host, page, 'https://tavrin.example/s/dtkl', 3);
    const labels = () => cards(page).locator('.info').allTextContents();
    const before = await labels();
    const offset = () => cards(page).nth(1).locator('.swipe').getAttribute('data-offset');
    const face = cards(page).nth(1).locator('.face');
    // Moves the paused clock in small steps until the second card rests at the given offset.
    const settle = async (value: string) =>
      expect
        .poll(async () => {
          await page.clock.runFor(20);
          return offset();
        })
        .toBe(value);

    // The threshold is 60 pixels: a swipe of 59 springs back to 0, one of 60 stays open, and one
    // of 90 further down stops at -60 as well.
    await swipeBy(page, face, -59);
    await settle('0');
    await swipeBy(page, face, -60);
    await settle('-60');
    // A tap on the open card's face closes it; the tap has taken effect once the offset is no
    // longer -60.
    await tapUntil(page, face, 60, async () => {
      await page.clock.runFor(10);
      return (await offset()) !== '-60';
    });
    await settle('0');
    await swipeBy(page, face, -90);
    await settle('-60');

    const questions: string[] = [];
    // Read when a dialog appears, so the one handler refuses the first question and accepts the
    // second. It has to answer each dialog, or the page would stay blocked.
    let ok = false;
    page.on('dialog', (d) => {
      questions.push(d.message());
      void (ok ? d.accept() : d.dismiss());
    });
    await cards(page).nth(1).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => questions).toEqual(['确认删除？']);
    // After the refusal nothing may have been sent to the host.
    expect(host.messages.some((m) => m.item === 'dtkl_del')).toBe(false);
    ok = true;
    await cards(page).nth(1).getByRole('button', { name: '删除' }).click();
    const del = await host.waitFor((m) => m.type === 'set' && m.item === 'dtkl_del');
    // Positions count from 0, so the second card is 1.
    expect(del.str).toBe(`${record.id},1`);
    await expect
      .poll(async () => {
        await page.clock.runFor(60);
        return labels();
      })
      .toEqual([before[0], before[2]]);
    // The second card is now the former third; it must not inherit the open state of the deleted
    // one.
    await expect(cards(page).nth(1).locator('.swipe').getAttribute('data-offset')).resolves.toBe('0');
    expect(bindingsOf(host, record.id)).toHaveLength(2);
  });

  it('a scan that is not a binding shows "添加失败！"', async () => {
    const { host, page } = await openVer(platform, MINUTE);
    const seen: string[] = [];
    page.on('dialog', (d) => {
      seen.push(d.message());
      void d.accept();
    });
    // An address like those of the bindings, but for something else, so the refusal cannot rest on
    // the scanned text merely not being a link.
    host.scanResult = 'https://tavrin.example/s/notice';
    await page.getByRole('button', { name: '添加口令' }).click();
    await expect.poll(() => seen).toEqual(['添加失败！']);
    await expect(cards(page).count()).resolves.toBe(0);
  });
});
