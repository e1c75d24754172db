import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { parseYuan } from '../../core/money';
import type { Db } from '../db/transaction';
import { inTransaction } from '../db/transaction';
import { PROJECT_ROOT } from '../settings';
import { productPictureRoot } from '../shop/pictures';
import { saveProduct } from '../shop/store';

/** Rendered from tools/images/shop-*.svg. */
const PICTURES = join(PROJECT_ROOT, 'service', 'seed', 'images');

/**
 * The demo shop: a product with its picture on every one of the shop tab's eleven tiles, each
 * with a gallery of two and its detail pictures, so no tile asks for a picture that is not there.
 */
export const DEMO_PRODUCTS = [
  { id: '1', sptitle: '计数跳绳', guige1: '钢丝绳芯，长度可调 2.8m', yuan: '39.00' },
  { id: '2', sptitle: '可调哑铃', guige1: '单只 2-10kg，五档调节', yuan: '199.00' },
  { id: '3', sptitle: '防滑瑜伽垫', guige1: '183×61cm，厚 8mm', yuan: '88.80' },
  { id: '4', sptitle: '运动水壶', guige1: '750ml，食品级材质', yuan: '29.90' },
  { id: '5', sptitle: '包胶壶铃', guige1: '12kg，铸铁包胶', yuan: '159.00' },
  { id: '6', sptitle: '弹力阻力带', guige1: '五条一组，阻力 5-40 磅', yuan: '49.90' },
  { id: '7', sptitle: '健腹轮', guige1: '双轮静音，附跪垫', yuan: '59.00' },
  { id: '8', sptitle: '速干运动毛巾', guige1: '100×30cm，超细纤维', yuan: '25.00' },
  { id: '9', sptitle: '加压护腕', guige1: '一对，可调松紧', yuan: '35.00' },
  { id: '10', sptitle: '泡沫轴', guige1: '45×14cm，EVA 材质', yuan: '69.00' },
  { id: '11', sptitle: '拳击手套', guige1: '12oz，透气内衬', yuan: '129.00' },
] as const;

/** Where each picture of a demo product comes from: its own, the shop banner, the product details sheet. */
const pictureFiles = (id: string): [string, string][] => [
  ['main/main1.png', `shop-${id}.png`],
  ['main/main2.png', 'shop-banner.png'],
  ['p/p1.png', 'shop-spec.png'],
  ['p/p2.png', `shop-${id}.png`],
];

/** Lists the demo products and puts their pictures where the shop screens look for them. */
export async function seedDemoShop(db: Db, dataDir: string, now: Date): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const { id, sptitle, guige1, yuan } of DEMO_PRODUCTS) {
      const price = parseYuan(yuan);
      if (price === null) throw new Error(`demo price ${yuan}`);
      const pictures = { mainpic1: 'png', mainpic2: 'png', p1: 'png', p2: 'png' };
      // Their pictures lie in the product's own folder.
      await saveProduct(trx, { id, sptitle, guige1, price, pictures }, now, '');
    }
  });
  for (const { id } of DEMO_PRODUCTS) {
    for (const [target, source] of pictureFiles(id)) {
      const file = join(productPictureRoot(dataDir), id, target);
      await mkdir(join(file, '..'), { recursive: true });
      await copyFile(join(PICTURES, source), file);
    }
  }
}
