import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import type { MemberContext } from '../http/endpoint';

/** Ends this client's session on the service; the member's other clients stay signed in. */
export async function signOut(ctx: MemberContext): Promise<Answered<null>> {
  await ctx.endSession();
  return answered(null, '已退出登录');
}
