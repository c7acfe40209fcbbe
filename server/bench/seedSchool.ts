// Seeds a share of a large school in its own process (several run at once, so seeding many
// pupils through the routes takes a fraction of the time): pupils first..first+count-1 each
// sign in, fetch a batch of 15 and answer 10 of it. Prints the number of answers submitted.
import { loadSettings } from '../src/config/settings.js';
import { startServer } from '../src/server.js';
import { ConsoleOutbox } from '../src/features/auth/sms/smsSender.js';
import { answerBody, inParallel, newPupil, serveBatch, submit } from './seed.js';

const [first, count] = process.argv.slice(2).map(Number);
const outbox = new ConsoleOutbox(() => {}, 1_000);
const server = await startServer({ settings: loadSettings(), sms: outbox, logger: false });
await server.app.ready();
const seeder = { app: server.app, outbox, close: () => server.close() };
let answered = 0;
await inParallel(count, 4, async (i) => {
  const pupil = await newPupil(seeder, first + i, '139');
  const batch = await serveBatch(seeder, pupil.token);
  for (const q of batch.slice(0, 10)) {
    await submit(seeder, pupil.token, answerBody(q, answered % 3 !== 0));
    answered += 1;
  }
});
await server.close();
process.stdout.write(String(answered));
