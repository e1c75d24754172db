import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PROJECT_ROOT } from '../settings';
import { sessionMember } from '../sessions';

/** Folders of uploaded pictures under DATA_DIR/uploads, served under the same names. */
export const UPLOAD_FOLDERS = ['headpic', 'j0xt', 'sp'] as const;

/** Only pictures leave the upload folders, so an uploaded page or script is never served. */
const PICTURE_PATH = /\.(png|jpe?g|gif|webp)$/i;

const LEGAL_TEXTS = new Set(['yhxy', 'yinsi']);

/** Body-shape photos live in a folder per member: /j0xt/u<ph>/<n>/a.png. */
const SHAPE_PHOTO_OWNER = /^\/j0xt\/u([^/?]*)\//;

/** Screens of the client's router, answered with the app itself when no file matches. */
const CLIENT_ROUTE = /^\/(pages|plus)\//;

export const CLIENT_DIR = join(PROJECT_ROOT, 'dist/client');

const DEFAULT_HEAD_PICTURE = 'pages/images/180.png';

/**
 * The build names every file under assets/ by a hash of its content, so a changed file is a new
 * address: the browser may keep one for a year without asking again. Every other file (the page,
 * the service worker, the manifest, the icons) keeps its address across versions and is checked
 * with the service each time it is used.
 */
const HASHED_FILE = 'public, max-age=31536000, immutable';
const CHECKED_EACH_TIME = 'no-cache';

/**
 * A member's own picture: no shared cache may keep it, and the browser's copy belongs to the
 * session it was fetched under, so another member signing in on the phone never sees it.
 */
function memberOnly(reply: FastifyReply): void {
  reply.header('cache-control', 'private, no-cache');
  reply.header('vary', 'Cookie');
}

function checkedPrivately(reply: FastifyReply): void {
  reply.header('cache-control', 'private, no-cache');
}

async function firstExisting(paths: string[]): Promise<string | null> {
  for (const path of paths) {
    try {
      return await readFile(path, 'utf8');
    } catch {
      // try the next place
    }
  }
  return null;
}

/** The built client, uploaded pictures, the client's runtime settings and the legal texts. */
export async function installStaticRoutes(app: FastifyInstance, clientDir: string): Promise<void> {
  const { dataDir } = app.settings;
  const uploads = join(dataDir, 'uploads');
  const hasClient = existsSync(join(clientDir, 'index.html'));

  // Gives reply.sendFile for the fallbacks below; serves nothing itself.
  await app.register(fastifyStatic, { root: PROJECT_ROOT, serve: false });

  for (const folder of UPLOAD_FOLDERS) {
    const root = join(uploads, folder);
    mkdirSync(root, { recursive: true });
    // Each folder in a scope of its own, so the shape photos' guard runs for their routes only.
    await app.register(async (scope) => {
      if (folder === 'j0xt') {
        // Body-shape photos are the member's own: only that member's session may fetch them. The
        // pictures are same-origin requests, so the session cookie travels with them. Others get
        // a plain 404.
        scope.addHook('onRequest', async (request, reply) => {
          const owner = SHAPE_PHOTO_OWNER.exec(request.url)?.[1];
          if (owner === undefined || owner !== (await sessionMember(request))) {
            return reply.code(404).send({ error: 'Not Found' });
          }
        });
      }
      await scope.register(fastifyStatic, {
        root,
        prefix: `/${folder}/`,
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        allowedPath: (pathName) => PICTURE_PATH.test(pathName),
        ...(folder === 'j0xt' ? { setHeaders: memberOnly } : {}),
        // A head picture changes under the same name: checked each time, and kept by no shared cache.
        ...(folder === 'headpic' ? { setHeaders: checkedPrivately } : {}),
      });
    });
  }

  app.get('/headpic/180.png', async (_request, reply) => {
    if (existsSync(join(uploads, 'headpic/180.png')))
      return reply.sendFile('180.png', join(uploads, 'headpic'));
    return reply.sendFile(DEFAULT_HEAD_PICTURE, PROJECT_ROOT);
  });

  // The operator may change them between two launches of the app.
  app.get('/app-settings.json', async (_request, reply) => {
    const { serviceHost, auxHost, adminPh, clubTimeZone } = app.settings;
    reply.header('cache-control', CHECKED_EACH_TIME);
    const { autoConnectInterval, dataMonitorInterval, maxRetryCount, bleSimulator } =
      app.settings.equipment;
    return {
      serviceHost,
      auxHost,
      adminPh,
      clubTimeZone,
      equipment: { autoConnectInterval, dataMonitorInterval, maxRetryCount, bleSimulator },
      map: app.settings.map,
      topUpMaxYuan: app.settings.topUpMaxYuan,
    };
  });

  app.get<{ Params: { name: string } }>('/legal/:name', async (request, reply) => {
    const match = /^([a-z]+)\.txt$/.exec(request.params.name);
    const name = match?.[1];
    if (name === undefined || !LEGAL_TEXTS.has(name)) return reply.callNotFound();
    // The operator's own text in DATA_DIR wins over the shipped one.
    const text = await firstExisting([
      join(dataDir, 'legal', `${name}.txt`),
      join(PROJECT_ROOT, 'config/legal', `${name}.txt`),
    ]);
    if (text === null) return reply.callNotFound();
    return reply.type('text/plain; charset=utf-8').send(text);
  });

  if (hasClient) {
    const hashedFolder = join(clientDir, 'assets') + sep;
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      dotfiles: 'deny',
      // The build leaves a brotli and a gzip copy beside each file; the one the browser takes goes.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) =>
        reply.header(
          'cache-control',
          path.startsWith(hashedFolder) ? HASHED_FILE : CHECKED_EACH_TIME,
        ),
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '';
    if (
      hasClient &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      CLIENT_ROUTE.test(path)
    ) {
      reply.header('cache-control', CHECKED_EACH_TIME);
      return reply.sendFile('index.html', clientDir, { cacheControl: false });
    }
    return reply.code(404).send({ error: 'Not Found' });
  });
}
