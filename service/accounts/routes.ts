/*
 * Adds two POST routes to the app, /dlapp.php for sign-in and /zeapp.php for registration, each
 * replying with its handler's code and body.
 */
import type { FastifyInstance } from 'fastify';
import { register } from './register';
import { signIn } from './signIn';

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.post('/dlapp.php', async (request, reply) => {
    const { code, body } = await signIn(request, reply);
    return reply.code(code).send(body);
  });
  app.post('/zeapp.php', async (request, reply) => {
    const { code, body } = await register(request, reply);
    return reply.code(code).send(body);
  });
}
