import { describe, expect, it } from 'vitest';
import {
  acceptMessage,
  answerConfirm,
  DEMO_MEMBER,
  MAIN_SCREEN_PATH,
  openMembersDatabase,
  readPersistent,
  signIn,
  useJourney,
  waitForScreen,
} from './harness';

describe('the arena, from the board through a fight to a challenge of ones own', () => {
  const journey = useJourney();

  it('beats a rival’s squat, which closes that challenge, and sets up a squat challenge', async () => {
    const member = await journey.newPhone();
    await signIn(member, DEMO_MEMBER.ph, DEMO_MEMBER.password);
    await acceptMessage(member.page, '欢迎您！');
    await waitForScreen(member.page, MAIN_SCREEN_PATH);
    const { page } = member;

    // The board reads the cached summary: at the run's first opening it needs a refresh.
    await page.getByTestId('tab-jlku').click();
    const list = page.getByTestId('arena-list');
    await expect.poll(() => list.textContent()).toContain('数据加载失败，请刷新页面重试');
    await expect.poll(() => readPersistent(page, 'maxsd')).not.toBeNull();
    await page.getByTestId('arena-refresh').click();
    const card = page.getByTestId('arena-card').filter({ hasText: '赵铁柱' });
    await card.waitFor();
    expect(await page.getByTestId('arena-card').count()).toBe(3);
    const before = Number.parseInt((await readPersistent(page, 'money')) ?? '', 10);

    await card.getByRole('button', { name: '挑战擂主' }).click();
    await answerConfirm(page, '确定要挑战该擂台吗？将扣除1元挑战费用', true);
    await waitForScreen(page, /^\/pages\/leit$/);
    expect(await readPersistent(page, 'money')).toBe(String(before - 1));
    await expect.poll(() => page.getByTestId('defender-score').textContent()).toBe('70');
    await page.getByTestId('victory').waitFor({ timeout: 15_000 });
    await acceptMessage(page, '去看看其他项目！');
    await waitForScreen(page, /^\/pages\/cjlts$/);

    const db = openMembersDatabase(journey.service);
    try {
      const beaten = db.prepare("select state from challenge where ph = '10000000301'").get();
      expect(beaten).toEqual({ state: 'won' });
    } finally {
      db.close();
    }

    // Set up a squat challenge with the recorded best.
    await page.getByRole('button', { name: '开始' }).click();
    await acceptMessage(page, '擂台创建成功！费用已扣除1元');
    await waitForScreen(page, MAIN_SCREEN_PATH);
    const check = openMembersDatabase(journey.service);
    try {
      const own = check
        .prepare('select competition, cj, state from challenge where ph = ?')
        .get(DEMO_MEMBER.ph);
      expect(own).toMatchObject({ competition: '健身深蹲', state: 'open' });
    } finally {
      check.close();
    }
  });
});
