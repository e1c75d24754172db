import { parseYuan } from '../../core/money';
import { inTransaction } from '../db/transaction';
import { blankPicture, encodePng } from '../seed/png';
import type { EngineContext } from '../testing/harness';
import { saveProduct } from './store';

/** ADMIN_PH of config/defaults.env. */
export const ADMIN = '13800000000';

/** A small real PNG, as a picture upload. */
export const PNG = encodePng(blankPicture(4, 4, [200, 80, 40]));

/** Lists a product straight into the store (no pictures). */
export async function listed(ctx: EngineContext, id: string, sptitle: string, yuan: string) {
  const price = parseYuan(yuan);
  if (price === null) throw new Error(`not an amount: ${yuan}`);
  await inTransaction(ctx.db(), (trx) =>
    saveProduct(trx, { id, sptitle, guige1: '标准', price, pictures: {} }, ctx.runtime.now(), ''),
  );
}

/** A valid order of `quantity` of product `id` at the price the member saw. */
export function orderBody(id: string, danj: number, quantity = 1) {
  return {
    gplace: '上海市 浦东新区',
    gplacej: '张江路 1 号',
    gname: '李雷',
    gph: '13912345678',
    sptitle: '商品',
    danj,
    quantity,
    money: 0,
    name: null,
    ph: null,
    zfmoney: danj * quantity,
    id,
  };
}
