/**
 * What crosses the wire between the learning server and the app, under `/api/v1`.
 * The server validates requests and serialises answers with these schemas; the app
 * reads answers as their static types, so a change of shape breaks the app's build.
 */
export * from './envelope.js';
export * from './common.js';
export * from './text.js';
export * from './auth.js';
export * from './version.js';
export * from './onlineTest.js';
export * from './mistakes.js';
export * from './photoQa.js';
export * from './starShop.js';
export * from './syllabus.js';
export * from './testPapers.js';
export * from './stars.js';
export * from './report.js';
export * from './legal.js';
