import type { Page } from 'playwright-core';
import { NO_WEB_BLUETOOTH } from '../../core/platform/ble/webBluetooth';
import { describe, expect, it } from 'vitest';
import {
  fieldText,
  openMembersDatabase,
  readPersistent,
  registerMember,
  useJourney,
  waitForScreen,
  MAIN_SCREEN_PATH,
} from './harness';

const BAND = 'SIM-HR-01';
const EQUIPMENT_PATH = /^\/plus\/bluetooth1$/;

/** Every line of the equipment screen's status log, headings included. */
function logLines(page: Page): Promise<string[]> {
  return page
    .getByTestId('status-log')
    .locator('p')
    .evaluateAll((lines) => lines.map((line) => (line.textContent ?? '').trim()));
}

async function waitForLine(page: Page, line: string | RegExp, timeout = 20_000): Promise<void> {
  await expect
    .poll(
      async () =>
        (await logLines(page)).some((shown) =>
          typeof line === 'string' ? shown === line : line.test(shown),
        ),
      {
        timeout,
      },
    )
    .toBe(true);
}

function queueLength(page: Page): Promise<number> {
  return readPersistent(page, 'pendingHealthData').then((text) =>
    text === null ? 0 : (JSON.parse(text) as unknown[]).length,
  );
}

describe('equipment screen with simulated devices', () => {
  // Short periods, so the journey sees several ticks; the simulator is chosen by the setting.
  const journey = useJourney({
    BLE_SIMULATOR: '1',
    AUTO_CONNECT_INTERVAL: '3000',
    DATA_MONITOR_INTERVAL: '2000',
  });

  it('pairs a heart-rate band, uploads under the main screen, reconnects, and sends what failed once the service is back', async () => {
    const phone = await journey.newPhone();
    const { page } = phone;
    const ph = await registerMember(phone);
    const db = () => openMembersDatabase(journey.service);
    const members = db();
    members.prepare('UPDATE user SET pxyang = ?, pxya = ? WHERE ph = ?').run('97', '125', ph);
    members.close();

    const uploads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/lyapp.php') uploads.push(request.postData() ?? '');
    });

    // Open the screen from the profile tab, scan, choose the band, connect and register it.
    await page.getByRole('link', { name: '添 加 或 连 接' }).click();
    await waitForScreen(page, EQUIPMENT_PATH);
    await waitForLine(page, '没有已存储的设备');
    await page.getByTestId('scan').click();
    await waitForLine(page, '开始搜索(10秒)...');
    await waitForLine(page, '请选设备...', 15_000);
    await page.getByTestId('select-device').click();
    await page.getByTestId('action-sheet').getByRole('button', { name: 'Arvenzo 心率带' }).click();
    expect(await fieldText(page, 'device')).toBe('Arvenzo 心率带');
    await page.getByTestId('connect-device').click();
    await expect.poll(() => readPersistent(page, 'Device1')).toBe(BAND);
    await waitForLine(page, '连接成功!');
    await waitForLine(page, '设备连接成功，开始监听健康数据');
    expect(await page.getByTestId('state-monitoring').textContent()).toBe('开');
    await waitForLine(page, '上传成功!');
    await expect
      .poll(async () => (await page.getByTestId('toast').allTextContents()).join())
      .toMatch(/心率数据上传成功|设备添加成功！/);
    // The log reads as sentences: the reading in words, never a request body.
    await waitForLine(page, /^上传健康数据: 心率 \d+$/);
    expect((await logLines(page)).filter((line) => line.includes('{'))).toEqual([]);

    // "完成添加": the main screen on top, and the uploads go on beneath it.
    await page.getByTestId('finish').click();
    await waitForScreen(page, MAIN_SCREEN_PATH);
    const before = uploads.length;
    await expect.poll(() => uploads.length, { timeout: 20_000 }).toBeGreaterThan(before + 1);
    expect(await readPersistent(page, 'deviceCount')).toBe('1');

    // Back to the same session: the log kept its lines. A drop is followed by a reconnect.
    await page.goBack();
    await waitForScreen(page, EQUIPMENT_PATH);
    await waitForLine(page, '连接成功!');
    await page.evaluate((id) => window.arvenzoSimulator?.drop(id), BAND);
    await waitForLine(page, '设备连接断开');
    await waitForLine(page, '尝试重新连接 (1/3)', 10_000);
    await waitForLine(page, '重新连接成功', 10_000);

    // The service goes down: failed uploads fill the queue.
    await journey.service.halt();
    await expect.poll(() => queueLength(page), { timeout: 20_000 }).toBeGreaterThan(1);
    await waitForLine(page, '数据已保存等待重试');
    const queued = JSON.parse((await readPersistent(page, 'pendingHealthData')) ?? '[]') as {
      data: { upload_id: string };
    }[];

    // Back up: the next connection starts a retry pass, and every queued body is applied once.
    await journey.service.resume();
    await page.evaluate((id) => window.arvenzoSimulator?.drop(id), BAND);
    await waitForLine(page, '重试上传成功!', 20_000);
    await expect.poll(() => queueLength(page), { timeout: 20_000 }).toBe(0);
    const applied = db();
    try {
      const ids = applied
        .prepare('SELECT upload_id FROM device_upload WHERE ph = ?')
        .all(ph)
        .map((row) => (row as { upload_id: string }).upload_id);
      for (const entry of queued) expect(ids).toContain(entry.data.upload_id);
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      applied.close();
    }

    // The next launch shows the band's heart rate; blood oxygen and pressure keep their values.
    await page.goto('/pages/jsdangan');
    const stored = db();
    const vitals = stored.prepare('SELECT pxl, pxyang, pxya FROM user WHERE ph = ?').get(ph) as {
      pxl: string;
      pxyang: string;
      pxya: string;
    };
    stored.close();
    expect(vitals).toMatchObject({ pxyang: '97', pxya: '125' });
    expect(Number(vitals.pxl)).toBeGreaterThanOrEqual(55);
    await expect.poll(() => fieldText(page, 'pxl')).toBe(vitals.pxl);
    expect(await fieldText(page, 'pxyang')).toBe('97');
    expect(await fieldText(page, 'pxya')).toBe('125');
  });

  it('says when the browser has no Web Bluetooth', async () => {
    const phone = await journey.newPhone();
    await phone.context.addInitScript(() => {
      delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
    });
    await registerMember(phone);
    await phone.open('/plus/bluetooth1?simulator=0');
    await waitForLine(phone.page, NO_WEB_BLUETOOTH);
    await phone.page.getByTestId('scan').click();
    await waitForLine(phone.page, '打开失败!');
    await phone.page.getByTestId('select-device').click();
    await expect
      .poll(() => phone.page.getByTestId('toast').textContent())
      .toBe('未搜索到有效蓝牙设备!');
  });
});
