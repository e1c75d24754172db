import { unescapeText } from '../../core/escape';
import type { MemberSettings } from '../../core/wire/profile';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import type { MemberContext } from '../http/endpoint';
import { Refusal } from '../http/refusal';

const SETTINGS_COLUMNS = ['name', 'sex', 'birthday', 'place', 'placej', 'zfb', 'headpic'] as const;

/**
 * GET /xiugaizlapp.php: what the settings form starts from, the session member's own values.
 * The texts come as the member typed them, so the form sends them back unchanged.
 */
export async function memberSettings(ctx: MemberContext): Promise<Answered<MemberSettings>> {
  const row = await (
    await ctx.db()
  )
    .selectFrom('user')
    .select(SETTINGS_COLUMNS)
    .where('ph', '=', ctx.member)
    .executeTakeFirst();
  if (!row) throw new Refusal('用户不存在');
  const text = (value: string | null) => unescapeText(value ?? '');
  return answered({
    name: text(row.name),
    sex: text(row.sex),
    birthday: text(row.birthday),
    place: text(row.place),
    placej: text(row.placej),
    zfb: text(row.zfb),
    headpic: row.headpic ?? '',
  });
}
