import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifySwagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import { confirmSession } from './auth/authenticate.ts';
import { passwordResetRoutes } from './auth/password-reset-routes.ts';
import { PasswordResets } from './auth/password-resets.ts';
import { authRoutes } from './auth/routes.ts';
import { Passwords } from './auth/passwords.ts';
import { Tokens } from './auth/tokens.ts';
import { Captcha } from './captcha/captcha.ts';
import { watchCatalogueChanges, type CatalogueChanges } from './catalogue/catalogue-changes.ts';
import { catalogueRoutes } from './catalogue/routes.ts';
import type { Config } from './config.ts';
import { contactRoutes } from './contact/routes.ts';
import { constraintViolation } from './db/constraint-violation.ts';
import { openDatabase, type Database, type Db, type Engine } from './db/database.ts';
import { isDatabaseUnreachable, isStorageUnavailable } from './db/storage-errors.ts';
import { watchWritability, type Writability } from './db/writability.ts';
import { API_DESCRIPTION_PATH, apiDescription, NO_SIGN_IN } from './http/api-description.ts';
import {
  contentSecurityPolicy,
  hasClient,
  inlineScriptHashes,
  serveClient,
} from './http/client.ts';
import { earlyErrors } from './http/early-errors.ts';
import { CANNOT_WRITE, DATABASE_UNREACHABLE, errorBody, HttpError } from './http/errors.ts';
import { healthRoutes } from './http/health.ts';
import { securityHeaders } from './http/security-headers.ts';
import { validatorCompiler } from './http/validation.ts';
import { windowCounters, type WindowCounters } from './http/window-counters.ts';
import { ownItemRoutes } from './own-items/routes.ts';
import { MailOutbox } from './mail/mail-outbox.ts';
import { ContactForwarder } from './contact/contact-forwarder.ts';
import { Mailer } from './mail/mailer.ts';
import { SealedText } from './mail/sealed-text.ts';
import { sharingRoutes } from './sharing/routes.ts';
import { listInOutRoutes } from './lists/routes.ts';
import { templateRoutes } from './templates/routes.ts';
import { tripEventRoutes } from './trips/event-routes.ts';
import { invitationRoutes } from './trips/invitation-routes.ts';
import { memberRoutes } from './trips/member-routes.ts';
import { tripRoutes } from './trips/routes.ts';
import { TripChanges } from './trips/trip-changes.ts';
import { TripStreams } from './trips/trip-streams.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    engine: Engine;
    database: Database;
    passwords: Passwords;
    tokens: Tokens;
    captcha: Captcha;
    writability: Writability;
    mailer: Mailer;
    passwordResets: PasswordResets;
    mailOutbox: MailOutbox;
    contactForwarder: ContactForwarder;
    catalogueChanges: CatalogueChanges;
    rateCounters: WindowCounters;
    tripChanges: TripChanges;
    tripStreams: TripStreams;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** Bytes of the largest answer sent without compressing it on the fly. */
export const COMPRESSION_THRESHOLD = 14_000;

const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.password',
  '*.oldPassword',
  '*.newPassword',
  '*.passwordConfirmation',
  '*.access_token',
  '*.recaptchaToken',
  '*.secret',
  '*.token',
];

/**
 * Reset links carry their token in the query, shared lists and invitations in the path: none is
 * logged.
 */
function withoutLinkTokens(url: string): string {
  return url
    .replace(/(\/shared\/)[^/?#]+/, '$1[redacted]')
    .replace(/(\/(?:invitations|join)\/)[^/?#]+/, '$1[redacted]')
    .replace(/([?&]token=)[^&#]*/g, '$1[redacted]');
}

/** Fastify's request serializer, with link tokens taken out of the address. */
const requestLog = (request: FastifyRequest) => ({
  method: request.method,
  url: withoutLinkTokens(request.url),
  host: request.host,
  remoteAddress: request.ip,
  remotePort: request.socket?.remotePort,
});

/** German texts for the framework's own refusals (framing, size, content type). */
function frameworkMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Dieser Inhaltstyp wird nicht unterstützt. Bitte sende JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Die Anfrage ist zu groß.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Der Inhalt der Anfrage ist leer.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Der Inhalt der Anfrage ist kein gültiges JSON.';
    default:
      return error.statusCode === 404 ? 'Nicht gefunden.' : 'Die Anfrage ist ungültig.';
  }
}

export interface BuildOptions {
  /** Where log lines go (standard output unless given). */
  logStream?: { write(line: string): void };
  /** Sees every route as it is registered (the test suites take their route lists from it). */
  onRoute?: (route: RouteOptions) => void;
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const clientPresent = hasClient(config.clientDir);
  const security = await securityHeaders({
    contentSecurityPolicy: contentSecurityPolicy(
      clientPresent ? inlineScriptHashes(config.clientDir) : { scripts: [], handlers: [] },
      config.captcha.siteKey,
    ),
    // The captcha provider's frames and scripts are cross-origin resources.
    crossOriginEmbedderPolicy: false,
  });
  const early = earlyErrors(security);
  const detailedRequestLogs = config.logLevel === 'debug' || config.logLevel === 'trace';
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            redact: { paths: REDACT, censor: '[redacted]' },
            serializers: { req: requestLog },
            ...(options.logStream && { stream: options.logStream }),
          },
    // At info and above one line per request, written by the hook below, instead of two.
    disableRequestLogging: !detailedRequestLogs,
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    // Proxies and load balancers keep connections open; give in-flight requests time on close.
    forceCloseConnections: 'idle',
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors: early.frameworkErrors,
    clientErrorHandler: early.clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setValidatorCompiler(validatorCompiler);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  const database = openDatabase(config.database, config.databaseLimits, app.log);
  app.decorate('config', config);
  app.decorate('database', database);
  app.decorate('db', database.db);
  app.decorate('engine', database.engine);
  app.decorate('passwords', new Passwords(config.argon2));
  app.decorate('tokens', new Tokens(config.jwtSecret, config.jwtTtlSeconds));
  app.decorate('captcha', new Captcha(config.captcha, app.log));
  app.decorate('writability', watchWritability(database.db, config.database));
  app.decorate('rateCounters', windowCounters(database, app.log));
  const mailer = new Mailer(config.mail);
  app.decorate('mailer', mailer);
  const outbox = new MailOutbox(
    database,
    mailer,
    new SealedText(config.jwtSecret),
    config.mailRetries,
    app.log,
  );
  app.decorate('mailOutbox', outbox);
  app.decorate('passwordResets', new PasswordResets(database.db, outbox, app.log));
  // The schema is in place once the app is ready (the server migrates before it listens).
  if (mailer.enabled) app.addHook('onReady', async () => outbox.start());
  app.decorate('contactForwarder', new ContactForwarder(mailer, config.contactTo, app.log));
  app.decorate(
    'catalogueChanges',
    watchCatalogueChanges(
      database,
      app.log,
      config.database.engine === 'postgres' ? config.database.url : null,
    ),
  );
  const tripChanges = new TripChanges(
    database,
    app.log,
    config.database.engine === 'postgres' ? config.database.url : null,
    config.databaseLimits,
  );
  app.decorate('tripChanges', tripChanges);
  app.decorate('tripStreams', new TripStreams(database.db, tripChanges, config.live, app.log));
  app.decorateRequest('user', null);
  app.decorateRequest('sessionKey', null);
  app.decorateRequest('pendingSession', null);
  // Open streams would hold the close up for ever; their clients reconnect elsewhere.
  app.addHook('preClose', async () => app.tripStreams.close());
  app.addHook('onClose', async () => {
    await app.catalogueChanges.close();
    await tripChanges.close();
    app.rateCounters.close();
    // Links asked for before the close are stored, and what is due goes out once more; what
    // cannot go now waits in the outbox for the next start or another instance.
    app.passwordResets.close();
    await app.passwordResets.settled();
    await outbox.stop();
    await app.contactForwarder.settled();
    mailer.close();
    await database.db.destroy();
  });

  app.setErrorHandler(async (failure: FastifyError | HttpError, request, reply) => {
    let error = failure;
    // A route that checks the session in its own statement failed before it ran (a refused body,
    // a write the database would lose): an ended session is told so first, as everywhere else.
    if (request.pendingSession && request.user === null && error.statusCode !== 401) {
      try {
        await confirmSession(request);
      } catch (refusal) {
        if (refusal instanceof HttpError) error = refusal;
      }
    }
    if (error instanceof HttpError)
      return reply.code(error.statusCode).send(errorBody(error.statusCode, error.message));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorBody(status, frameworkMessage(error)));
    }
    if (isStorageUnavailable(error)) {
      request.log.error({ err: error }, 'database cannot take the write');
      return reply.code(503).send(errorBody(503, CANNOT_WRITE));
    }
    if (isDatabaseUnreachable(error)) {
      request.log.error({ err: error }, 'database unreachable');
      return reply.code(503).send(errorBody(503, DATABASE_UNREACHABLE));
    }
    const violation = constraintViolation(error);
    if (violation) {
      // Only code and constraint: the driver's detail text would carry the stored values.
      request.log.warn(violation, 'request collided with a concurrent change');
      return reply
        .code(409)
        .send(
          errorBody(
            409,
            'Die Daten wurden gleichzeitig an anderer Stelle geändert. Bitte lade neu und versuche es noch einmal.',
          ),
        );
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send(
        errorBody(500, 'Ein unerwarteter Fehler ist aufgetreten. Bitte versuche es später erneut.'),
      );
  });

  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(security);
    done();
  });
  // Whatever holds a request up (a slow database, a slow mail or captcha server), its caller
  // hears within the deadline; the work itself may still finish, its answer is then dropped.
  app.addHook('onRequest', (request, reply, done) => {
    const deadline = setTimeout(() => {
      if (reply.sent || reply.raw.headersSent) return;
      request.log.error({ ms: config.requestTimeoutMs }, 'request ran past its deadline');
      void reply.code(503).send(errorBody(503, DATABASE_UNREACHABLE));
    }, config.requestTimeoutMs);
    deadline.unref();
    reply.raw.once('close', () => clearTimeout(deadline));
    done();
  });
  // The route's pattern, not the address: cheaper to write, and paths may carry ids and tokens.
  if (!detailedRequestLogs)
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url;
      request.log.info(
        {
          method: request.method,
          ...(route ? { route } : { url: withoutLinkTokens(request.url.split('?')[0]!) }),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
      done();
    });
  // A write into a database file that was removed or replaced would be acknowledged and then lost.
  app.addHook('preHandler', async (request) => {
    if (SAFE_METHODS.has(request.method)) return;
    const problem = app.writability.placeProblem();
    if (problem === null) return;
    request.log.error({ problem }, 'refusing a write the database would lose');
    throw new HttpError(503, CANNOT_WRITE);
  });
  // Answers that fit TCP's first round trip arrive no sooner compressed, so they are not worth the
  // CPU (bench/compress). Static files come compressed from the build; the catalogue answers
  // carry their own compressed bodies.
  await app.register(fastifyCompress, { global: true, threshold: COMPRESSION_THRESHOLD });
  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifySwagger, apiDescription);

  await app.register(
    async (api) => {
      await api.register(healthRoutes);
      await api.register(authRoutes);
      await api.register(passwordResetRoutes);
      await api.register(tripRoutes);
      await api.register(sharingRoutes);
      await api.register(memberRoutes);
      await api.register(invitationRoutes);
      await api.register(tripEventRoutes);
      await api.register(catalogueRoutes);
      await api.register(ownItemRoutes);
      await api.register(templateRoutes);
      await api.register(contactRoutes);
      await api.register(listInOutRoutes);
      api.get(API_DESCRIPTION_PATH, { schema: { hide: true, security: NO_SIGN_IN } }, async () =>
        app.swagger(),
      );
    },
    { prefix: '/api' },
  );

  if (clientPresent) await serveClient(app, config.clientDir);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    const isApi = path === '/api' || path.startsWith('/api/');
    // A missing asset (stale chunk name, typo) must not be answered with the page: that would be
    // parsed as script or style. Only extension-less routes fall back to the client.
    const looksLikeFile = /\.[a-z0-9]{1,8}$/i.test(path) && !path.endsWith('.html');
    if (
      !isApi &&
      !looksLikeFile &&
      clientPresent &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      app.sendClientPage
    ) {
      // A shared list or an invitation is for those given its link, not for search engines.
      if (path.startsWith('/shared/') || path.startsWith('/join/'))
        reply.header('x-robots-tag', 'noindex, nofollow');
      return app.sendClientPage(reply, path);
    }
    const message =
      isApi || clientPresent
        ? 'Nicht gefunden.'
        : 'Nicht gefunden. Der Client wurde nicht gebaut (npm run build -w client).';
    return reply.code(404).send(errorBody(404, message));
  });

  return app;
}
