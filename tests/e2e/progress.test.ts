import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { readZip } from '../../service/testing/zip';
import {
  DEMO_MEMBER,
  fieldText,
  registerMember,
  signInToMainScreen,
  useJourney,
  waitForScreen,
  type Phone,
} from './harness';

const PROGRESS_PATH = /^\/pages\/jinbu$/;

/** The rows of a chart's table as their cells' texts, newest first as the table shows them. */
async function tableRows(phone: Phone, kind: string): Promise<string[][]> {
  const rows = phone.page.locator(`[data-kind="${kind}"] tbody tr`);
  return rows.evaluateAll((trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')),
  );
}

/** Opens a chart's table, folded until asked for. */
async function openTable(phone: Phone, kind: string): Promise<void> {
  await phone.page.getByTestId(`progress-table-${kind}`).locator('summary').click();
  await phone.page.locator(`[data-kind="${kind}"] tbody tr`).first().waitFor();
}

/** Opens the progress screen from the record links, with the gym's table open. */
async function openProgress(phone: Phone): Promise<void> {
  await phone.page.getByTestId('progress-link').first().click();
  await waitForScreen(phone.page, PROGRESS_PATH);
  await openTable(phone, 'gym');
}

describe('the progress screen of the demo member', () => {
  const journey = useJourney();

  it('charts every sport with the check-ins the record screens show, opens one from a tap, and exports it all', async () => {
    const phone = await journey.newPhone();
    await signInToMainScreen(phone, DEMO_MEMBER.ph, DEMO_MEMBER.password);
    await expect.poll(() => fieldText(phone.page, 'name')).not.toBe('');
    await phone.page.getByTestId('tab-jsdangan').click();
    await openProgress(phone);

    // A chart is drawn for every sport, each with its table of the three check-ins.
    for (const kind of ['gym', 'walking', 'running', 'cycling', 'swimming', 'heart_rate']) {
      await phone.page.locator(`[data-kind="${kind}"] canvas`).first().waitFor();
    }
    const gym = await tableRows(phone, 'gym');
    expect(gym.map((cells) => cells[1])).toEqual(['第3次', '第2次', '第1次']);
    // The lifts grow from one check-in to the next: every one was a personal best.
    expect(gym.every((cells) => cells.slice(2).every((cell) => cell.includes('★')))).toBe(true);
    await openTable(phone, 'running');
    const running = await tableRows(phone, 'running');
    expect(running).toHaveLength(3);

    // Each row holds what the record screen of its check-in shows.
    for (const [index, cells] of gym.entries()) {
      const number = String(3 - index);
      await phone.page.locator('[data-kind="gym"] tbody tr').nth(index).getByRole('link').click();
      await waitForScreen(phone.page, /^\/pages\/jsdangan0$/);
      await expect.poll(() => fieldText(phone.page, 'j0day')).toBe(cells[0]);
      expect(await fieldText(phone.page, 'j0score')).toBe(number);
      const weights = await Promise.all(
        ['wt1', 'wt2', 'wt3', 'wt4'].map((id) => fieldText(phone.page, id)),
      );
      const heaviest = Math.max(...weights.map(Number));
      expect(cells[2]).toBe(`${heaviest} kg ★（个人最佳）`);
      // Every record screen leads to the charts too.
      await openProgress(phone);
    }
    await openTable(phone, 'running');
    const newestRun = (await tableRows(phone, 'running'))[0] ?? [];
    await phone.page.locator('[data-kind="running"] tbody tr').first().getByRole('link').click();
    await waitForScreen(phone.page, /^\/pages\/jsdangan2$/);
    await expect.poll(() => fieldText(phone.page, 'j2day')).toBe(newestRun[0]);
    expect(newestRun[2]).toContain(`${await fieldText(phone.page, 'j2jul')} km`);
    expect(newestRun[3]).toContain(await fieldText(phone.page, 'j2peis'));
    await openProgress(phone);

    // A tap at the right end of the gym chart picks the newest check-in and opens it.
    const over = phone.page.locator('[data-kind="gym"] .u-over');
    await over.waitFor();
    const box = await over.boundingBox();
    if (!box) throw new Error('the gym chart has no plotting area');
    await phone.page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    const readout = phone.page.locator('[data-kind="gym"] [data-testid="progress-readout"]');
    await expect.poll(() => readout.textContent()).toContain(gym[0]?.[0] ?? '?');
    await readout.getByRole('button', { name: '查看第3次打卡' }).click();
    await waitForScreen(phone.page, /^\/pages\/jsdangan0$/);
    await expect.poll(() => fieldText(phone.page, 'j0score')).toBe('3');
    await openProgress(phone);

    // The ranges ask again; the vitals of the check-ins are charted too.
    await phone.page.getByRole('button', { name: '全部' }).click();
    await expect
      .poll(() => phone.page.getByRole('button', { name: '全部' }).getAttribute('aria-pressed'))
      .toBe('true');
    await openTable(phone, 'heart_rate');
    await expect.poll(async () => (await tableRows(phone, 'heart_rate')).length).toBe(15);

    // The export: one ZIP whose files hold the same check-ins.
    const download = phone.page.waitForEvent('download');
    await phone.page.getByTestId('data-export').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^arvenzo-\d{11}-\d{4}-\d{2}-\d{2}\.zip$/);
    const files = await readZip(await readFile(await file.path()));
    const gymCsv = files['gym_checkins.csv']?.toString('utf8') ?? '';
    expect(gymCsv.startsWith('\uFEFFj0score,')).toBe(true);
    for (const cells of gym) expect(gymCsv).toContain(cells[0]);
    expect(gymCsv.trimEnd().split('\r\n')).toHaveLength(4);
    const data = JSON.parse(files['arvenzo-data.json']?.toString('utf8') ?? '{}') as {
      profile: { ph: string };
      endurance_checkins: { sport: string; day: string }[];
    };
    expect(data.profile.ph).toBe(DEMO_MEMBER.ph);
    expect(
      data.endurance_checkins.filter((row) => row.sport === '跑步').map((row) => row.day),
    ).toEqual(expect.arrayContaining(running.map((cells) => cells[0])));
  });

  it('shows a plain message for every chart of a member with nothing to draw yet', async () => {
    const phone = await journey.newPhone();
    await registerMember(phone);
    await phone.open('/pages/jinbu');
    await expect.poll(() => phone.page.getByTestId('progress-empty').count()).toBe(8);
    expect(await phone.page.locator('canvas').count()).toBe(0);
  });
});
