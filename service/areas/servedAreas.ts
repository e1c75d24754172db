import type { ServedAreasData } from '../../core/wire/areas';
import { answered } from '../http/answers';
import type { Answered } from '../http/answers';
import type { RuleContext } from '../http/endpoint';
import { listServedAreas } from './store';

/** The areas with a coach and a gym, offered under the location field of the forms. */
export async function servedAreas(ctx: RuleContext): Promise<Answered<ServedAreasData>> {
  return answered(await listServedAreas(await ctx.db()));
}
