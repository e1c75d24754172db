import { runLoad } from '../load';
import { BARE_ROUTE } from '../service';
import {
  CONNECTIONS,
  ENGINE_NAMES,
  ratioFigure,
  ROUND_SECONDS,
  WARM_UP_SECONDS,
  type BenchRow,
} from './row';

const bare = (baseUrl: string, seconds = ROUND_SECONDS) =>
  runLoad({ url: `${baseUrl}${BARE_ROUTE}`, connections: CONNECTIONS, durationSeconds: seconds });

/** The service's bare route, with every global hook the service has, against a plain Fastify. */
export const bareRow: BenchRow = {
  label: 'bare route against plain Fastify',
  engines: ['sqlite', 'mysql'],
  async measure(service) {
    await bare(service.baseUrl, WARM_UP_SECONDS);
    await bare(service.plainUrl, WARM_UP_SECONDS);
    return ratioFigure({
      name: `bare GET / plain Fastify route, same process (${ENGINE_NAMES[service.engine]})`,
      route: () => bare(service.baseUrl),
      yardstick: () => bare(service.plainUrl),
      target: { atLeast: 0.7 },
      routeName: 'bare',
      yardstickName: 'plain',
    });
  },
};
