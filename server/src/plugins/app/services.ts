/*
 * Wires the database, clock, settings, secret and SMS sender already decorated on the app into one
 * set of repositories and services, and decorates the app with that set. The work happens while
 * the plugin registers, so those decorations must exist before it runs. Route guards then reach
 * the same objects through `request.server.services`, and closing the app also closes the photo
 * service.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../config/settings.js';
import type { Db } from '../../db/database.js';
import type { Clock } from '../../lib/clock.js';
import { AuthService } from '../../features/auth/authService.js';
import { UserRepository, type UserRow } from '../../features/auth/userRepository.js';
import type { SmsSender } from '../../features/auth/sms/smsSender.js';
import { loadBank } from '../../features/content/bank.js';
import { BuiltinEngine } from '../../features/content/builtinEngine.js';
import type { ContentEngine } from '../../features/content/types.js';
import { OnlineTestService } from '../../features/online_test/onlineTestService.js';
import { CollectionRepository } from '../../features/online_test/collectionRepository.js';
import { MistakeRepository } from '../../features/mistakes/mistakeRepository.js';
import { StarShopService } from '../../features/star_shop/starShopService.js';
import { SyllabusService } from '../../features/syllabus/syllabusService.js';
import { CuratedSyllabusProvider } from '../../features/syllabus/curated.js';
import { PaperService } from '../../features/test_papers/paperService.js';
import { createPhotoQaService, type PhotoQaService } from '../../features/photo_qa/index.js';
import { loadPhotoQaSettings } from '../../features/photo_qa/settings.js';

export interface Services {
  users: UserRepository;
  auth: AuthService;
  engine: ContentEngine;
  onlineTest: OnlineTestService;
  collections: CollectionRepository;
  mistakes: MistakeRepository;
  starShop: StarShopService;
  syllabus: SyllabusService;
  papers: PaperService;
  /**
   * The one member that this plugin closes itself, when the app closes.
   */
  photoQa: PhotoQaService;
}

/**
 * These members merge with the same declarations in the context and database plugins; TypeScript
 * rejects a repeated member whose type differs, so change them together.
 */
declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    clock: Clock;
    appSecret: string;
    sms: SmsSender;
    services: Services;
  }
  interface FastifyRequest {
    /**
     * Filled in by `requireUser`; a handler outside a guarded scope must not read it, although the
     * type shows no gap.
     */
    user: UserRow;
  }
}

/** Repositories and services, built once around the database and shared by every route. */
export default fp(async function services(app: FastifyInstance) {
  // Read at registration: without the `db` decoration this destructuring throws and the app does
  // not start.
  const { kysely } = app.db;
  const users = new UserRepository(kysely, () => app.clock.now());
  // Takes the same `users` instance that routes see. The limits are picked out of the settings
  // once, here.
  const auth = new AuthService(kysely, users, app.sms, app.clock, app.appSecret, {
    perPhoneIntervalSeconds: app.settings.smsPerPhoneIntervalSeconds,
    perPhoneDailyCap: app.settings.smsPerPhoneDailyCap,
    perAddressHourlyCap: app.settings.smsPerAddressHourlyCap,
    tokenTtlDays: app.settings.tokenTtlDays,
  }, app.db.dialect);
  // Passed as a function, not a number, so each call reads the current time instead of the startup
  // time.
  const now = () => app.clock.now();
  // The curated bank is read once and shared by the question engine and the photo matcher.
  const bank = loadBank();
  // One engine serves both the online tests and the papers.
  const engine: ContentEngine = new BuiltinEngine(bank);
  app.decorate('services', {
    users,
    auth,
    engine,
    onlineTest: new OnlineTestService(kysely, engine, now),
    collections: new CollectionRepository(kysely, now),
    mistakes: new MistakeRepository(kysely),
    starShop: new StarShopService(kysely, now, app.settings.publicOrigin),
    syllabus: new SyllabusService(kysely, new CuratedSyllabusProvider(), now),
    papers: new PaperService({ db: app.db, engine, clock: app.clock, appSecret: app.appSecret, publicOrigin: app.settings.publicOrigin, log: app.log }),
    photoQa: createPhotoQaService({ db: kysely, now, settings: loadPhotoQaSettings(), bank, llm: app.settings.llm }),
  });
  // Recognition workers end with the app.
  app.addHook('onClose', () => app.services.photoQa.close());
});
