// The examiner course and the résumé agree on what a complete résumé is: "我要报名" sends an
// incomplete one to the résumé, whose "提交" names what is missing instead of "保存成功"; once the
// professional title has its picture, the résumé is taken and the course goes on to the
// certificates, in the plain browser and the app.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADVANCED_HOLDER } from '../service/src/seed/courses';
import { alerts, startStack, type Stack } from './harness';
import { portrait } from './profile-steps';
import { COURSES, courseId, freshTrainee } from './trainees';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

type Where = 'web' | 'android';

describe.each<Where>(['web', 'android'])('the résumé of the examiner course (%s)', (where) => {
  it('"提交" refuses the résumé the course would refuse and names it; complete, the course goes on', async () => {
    const record = freshTrainee(stack, { code: ADVANCED_HOLDER.code });
    const entry = stack.service.app.db.prepare(
      'INSERT INTO examiner_entries (user_id, idx, title, imgs, updated_at) VALUES (?, ?, ?, ?, 0)',
    );
    entry.run(record.id, 0, '音乐学院民乐系', JSON.stringify(['/media/profile/diploma.svg']));
    entry.run(record.id, 3, '少年宫二胡教师', JSON.stringify(['/media/profile/staff-card.svg']));
    // a professional title without its picture: the service does not count the résumé as complete
    entry.run(record.id, 6, '一级演奏员', '[]');
    const query = `id=${courseId(stack, COURSES.erhu)}&title=${encodeURIComponent(COURSES.erhu)}`;

    let top: () => Page;
    let seen: string[];
    if (where === 'web') {
      const { page } = await stack.web({ record: record as unknown as Record<string, unknown> });
      seen = alerts(page);
      top = () => page;
      await page.goto(`${stack.url}/page/class/curriculum.html?${query}`);
    } else {
      const host = await stack.host(where, { record: record as unknown as Record<string, unknown> });
      seen = [];
      host.context.on('dialog', (d) => {
        seen.push(d.message());
        void d.accept();
      });
      top = () => host.top;
      await host.openPage('class/curriculum', query);
    }
    await top().getByTestId('slot0').filter({ hasText: '我要报名' }).click();
    await expect.poll(() => seen).toEqual(['请先完善考官报名履历信息！是否前往?']);
    await expect.poll(() => top().url()).toMatch(/\/page\/five\/examiner-info\.html\?eis=1$/);

    const resume = top();
    await expect.poll(() => resume.getByTestId('entry6').getByRole('textbox').inputValue()).toBe('一级演奏员');
    await resume.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => resume.getByRole('status').textContent()).toBe('请完善已获职称信息：填写职称并上传图片！');
    expect(seen).toEqual(['请先完善考官报名履历信息！是否前往?']);

    await resume.locator('#files_6_img0').setInputFiles({ name: 'title.png', mimeType: 'image/png', buffer: await portrait() });
    await expect.poll(() => resume.getByTestId('slot6-0').locator('img').count(), { timeout: 8000 }).toBe(1);
    await expect.poll(() => resume.getByTestId('loading').count()).toBe(0);
    await resume.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => seen.at(-1)).toBe('保存成功');

    // back on the course: no refusal this time, the certificates of the profile's number
    await expect.poll(() => top().url()).toMatch(/\/page\/class\/curriculum\.html\?id=\d+&title=/);
    const course = top();
    await course.getByTestId('slot0').filter({ hasText: '我要报名' }).click();
    await course.getByRole('dialog', { name: '选择专业' }).waitFor();
    expect(seen).toEqual(['请先完善考官报名履历信息！是否前往?', '保存成功']);
  });
});
