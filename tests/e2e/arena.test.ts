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

    // The board draws as soon as the summary has come, at the run's first opening too.
    await page.getByTestId('tab-jlku').click();
    const card = page.getByTestId('arena-card').filter({ hasText: '赵铁柱' });
    await card.waitFor();
    expect(await page.getByTestId('arena-card').count()).toBe(3);
    await expect.poll(() => readPersistent(page, 'maxsd')).not.toBeNull();
    const before = await readPersistent(page, 'money');

    // 钱跑跑's challenge is for men: a member whose profile says 女 is told why before any stake.
    const members = openMembersDatabase(journey.service);
    members.prepare("update user set sex = '女' where ph = ?").run(DEMO_MEMBER.ph);
    members.close();
    await page
      .getByTestId('arena-card')
      .filter({ hasText: '钱跑跑' })
      .getByRole('button', { name: '挑战擂主' })
      .click();
    await acceptMessage(page, '该擂台仅限男会员挑战');

    await card.getByRole('button', { name: '挑战擂主' }).click();
    await answerConfirm(page, '确定要挑战该擂台吗？将扣除1元挑战费用', true);
    await waitForScreen(page, /^\/pages\/leit$/);
    // The stake is the service's to take; the phone's copy waits for the service's figure.
    expect(await readPersistent(page, 'money')).toBe(before);
    await expect.poll(() => page.getByTestId('defender-score').textContent()).toBe('70');
    await page.getByTestId('victory').waitFor({ timeout: 15_000 });
    await acceptMessage(page, '去看看其他项目！');
    await waitForScreen(page, /^\/pages\/cjlts$/);

    const db = openMembersDatabase(journey.service);
    let beatenId = '';
    try {
      const beaten = db
        .prepare("select id, state from challenge where ph = '10000000301'")
        .get() as { id: number; state: string } | undefined;
      expect(beaten?.state).toBe('won');
      beatenId = String(beaten?.id);
    } finally {
      db.close();
    }

    // The closed challenge, opened again from an old address, is no fight and no victory, and
    // the service's balance stays as it was.
    const balance = () => {
      const wallet = openMembersDatabase(journey.service);
      try {
        return wallet.prepare('select money from user where ph = ?').get(DEMO_MEMBER.ph);
      } finally {
        wallet.close();
      }
    };
    const balanceBefore = balance();
    await member.open(
      `/pages/leit?id=${beatenId}&hostName=赵铁柱&funding=1&competition=健身深蹲&cj=70`,
    );
    await acceptMessage(page, '擂台不存在或已结束');
    expect(await page.getByTestId('victory').isVisible()).toBe(false);
    expect(balance()).toEqual(balanceBefore);
    await member.open('/pages/cjlts');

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

    // The board, asked afresh, no longer lists the beaten challenge and shows the new one.
    await page.getByTestId('tab-jlku').click();
    await page.getByTestId('arena-card').filter({ hasText: '我的擂台' }).waitFor();
    expect(await page.getByTestId('arena-card').filter({ hasText: '赵铁柱' }).count()).toBe(0);
  });
});
