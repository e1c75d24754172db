import type { FastifyInstance } from 'fastify';
import { profileSummary } from './summary';

/** The profile endpoints of the member app. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.post('/jsdanganapp.php', async (request, reply) => {
    const { code, body } = await profileSummary(request);
    return reply.code(code).send(body);
  });
}
