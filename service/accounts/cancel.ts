import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { formatYuan, ZERO_FEN } from '../../core/money';
import { inTransaction } from '../db/transaction';
import type { Trx } from '../db/transaction';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import type { MemberContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';
import type { ErrorLog } from '../log';
import { HEAD_PICTURE_EXTENSIONS, headPictureFolder } from '../profile/headPicture';
import { accruedBalance, storedBalance } from '../profile/interest';
import { SHAPE_PHOTO_ROOT } from '../records/photos';
import { hasOpenChallenge } from '../arena/store';
import { closeMemberOrders, hasUnshippedOrder } from '../shop/store';
import { closeMemberAccount } from '../wallet/ledger';
import { closePendingTopUps } from '../wallet/payments/orders';
import { hasPendingWithdrawal } from '../wallet/store';
import { hasUpcomingBooking } from '../gyms/store';
import { leaveEveryList } from '../gyms/waitlistStore';
import { balanceForChange, deletePersonalRows } from './closing';

/** Something the member must settle before the account can close, and the words that say so. */
interface Commitment {
  message: string;
  holds(trx: Trx, ph: string, now: Date): Promise<boolean>;
}

/** Commitments that keep an account open; each area that makes one adds its line. */
const COMMITMENTS: readonly Commitment[] = [
  { message: '您还有未完成的健身房预约，请完成后再注销', holds: hasUpcomingBooking },
  { message: '您还有处理中的提现申请，请等待提现完成后再注销', holds: hasPendingWithdrawal },
  { message: '您还有未结束的擂台，请结束后再注销', holds: hasOpenChallenge },
  { message: '您还有未发货的订单，请等待发货后再注销', holds: hasUnshippedOrder },
];

export const CANCELLED = '账号已注销';

/** The member's pictures go with the account; a file already gone is no failure. */
async function removePictures(dataDir: string, ph: string, errorLog: ErrorLog): Promise<void> {
  const paths = [
    ...HEAD_PICTURE_EXTENSIONS.map((ext) => join(headPictureFolder(dataDir), `${ph}.${ext}`)),
    join(dataDir, ...SHAPE_PHOTO_ROOT, `u${ph}`),
  ];
  for (const path of paths) {
    try {
      await rm(path, { recursive: true, force: true });
    } catch (error) {
      errorLog.systemError(`注销后删除图片失败: ${error instanceof Error ? error.message : error}`);
    }
  }
}

/**
 * Closes the session member's account: refused while money or a commitment remains, so nothing
 * is forfeited by a tap. Otherwise the member's personal data goes, every session ends, and the
 * phone is free for a new registration; money records stay as they are, and top-ups still
 * waiting for a payment close, so none is credited to the phone's next holder.
 */
export async function cancelAccount(ctx: MemberContext): Promise<Answered<null>> {
  const ph = ctx.member;
  // Anyone registering the number would become the administrator.
  if (ph === ctx.settings.adminPh) throw new Refusal('管理员账号不能注销');

  await inTransaction(await ctx.db(), async (trx) => {
    const row = await balanceForChange(trx, ph);
    if (!row) throw new Refusal('用户不存在');
    const balance = accruedBalance(storedBalance(row.money), row.mdate, ctx.now);
    if (balance > ZERO_FEN) {
      throw new Refusal(`您的账户余额还有${formatYuan(balance)}元，请先提现后再注销`);
    }
    for (const commitment of COMMITMENTS) {
      if (await commitment.holds(trx, ph, ctx.now)) throw new Refusal(commitment.message);
    }
    await deletePersonalRows(trx, ph);
    await closePendingTopUps(trx, ph);
    await closeMemberAccount(trx, ph, ctx.now);
    await closeMemberOrders(trx, ph);
    await leaveEveryList(trx, ph);
  });
  await ctx.endSession();
  await removePictures(ctx.settings.dataDir, ph, ctx.errorLog);
  return answered(null, CANCELLED);
}
