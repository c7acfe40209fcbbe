/*
 * Signs in forty pupils on one server, then measures a bare route, the batch-smart fetch, the
 * answer submit and the bare route again, strictly one after another. The first bare figure is the
 * reference for every printed row, so it has to be taken before the others.
 */
import { measure, printRow, startBenchServer } from './harness.js';
import { phoneNumber } from '../test/helpers/phones.js';
import { setProfile } from '../test/helpers/pupils.js';
import { signIn } from '../test/helpers/testApp.js';

/** Online test routes against a bare route on the same server, measured side by side. */
export async function run(): Promise<void> {
  const server = await startBenchServer();
  try {
    // A class of pupils taking turns, as on a real server, rather than one pupil asking for thousands of questions.
    const tokens: string[] = [];
    for (let i = 0; i < 40; i += 1) {
      const token = (await signIn(server, phoneNumber(i))).token;
      // Grades cycle 7, 8, 9, 7 and so on, so the forty pupils split 14, 13 and 13.
      await setProfile(server.app, token, { grade: 7 + (i % 3) });
      tokens.push(token);
    }
    const headers = { authorization: `Bearer ${tokens[0]}`, 'content-type': 'application/json' };
    const served = await server.app.inject({ url: `/api/v1/online-test-v2/question?subject=${encodeURIComponent('数学')}`, headers });
    const q = served.json().data;
    // Serialised once and sent unchanged by every POST, under the first pupil's token, which also
    // fetched the question. Building it here keeps that cost out of the measured time.
    const submitBody = JSON.stringify({
      question_content: q.content,
      user_answer: 'A',
      correct_answer: q.correct_answer,
      subject: '数学',
      difficulty: q.difficulty,
    });

    process.stdout.write('\nOnline test (SQLite, 10 connections, 4 s each)\n');
    const bare = await measure({ url: `${server.origin}/bench/bare` });
    printRow('bare route', bare, bare);
    const smart = await measure({
      url: `${server.origin}/api/v1/online-test-v2/questions/batch-smart?subject=${encodeURIComponent('数学')}&count=15`,
      tokens,
    });
    printRow('GET batch-smart?count=15', smart, bare);
    const submit = await measure({ url: `${server.origin}/api/v1/online-test-v2/submit`, method: 'POST', headers, body: submitBody });
    printRow('POST submit', submit, bare);
    const bareAgain = await measure({ url: `${server.origin}/bench/bare` });
    printRow('bare route (again, to show drift)', bareAgain, bare);
  } finally {
    await server.close();
  }
}
