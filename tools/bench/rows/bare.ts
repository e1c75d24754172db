import { bareLoad, ENGINE_NAMES, ratioFigure, WARM_UP_SECONDS, type BenchRow } from './row';

/** The service's bare route, with every global hook the service has, against a plain Fastify. */
export const bareRow: BenchRow = {
  label: 'bare route against plain Fastify',
  engines: ['sqlite', 'mysql'],
  async measure(service) {
    await bareLoad(service.baseUrl, WARM_UP_SECONDS);
    await bareLoad(service.plainUrl, WARM_UP_SECONDS);
    const bare = await ratioFigure({
      name: `bare GET / plain Fastify route, same process (${ENGINE_NAMES[service.engine]})`,
      route: () => bareLoad(service.baseUrl),
      yardstick: () => bareLoad(service.plainUrl),
      target: { atLeast: 0.7 },
      routeName: 'bare',
      yardstickName: 'plain',
    });
    // What the bytes of the answer's headers alone cost, on both ends of the connection: the same
    // plain route sending them, without any hook.
    await bareLoad(service.plainWithHeadersUrl, WARM_UP_SECONDS);
    const headersAlone = await ratioFigure({
      name: `plain route sending the bare GET's headers / plain (${ENGINE_NAMES[service.engine]})`,
      route: () => bareLoad(service.plainWithHeadersUrl),
      yardstick: () => bareLoad(service.plainUrl),
      routeName: 'with headers',
      yardstickName: 'plain',
    });
    return [bare, headersAlone];
  },
};
