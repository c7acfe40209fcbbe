import { accounts } from './001_accounts.js';
import { learning } from './002_learning.js';
import { testPapers } from './003_test_papers.js';
import { starShop } from './004_star_shop.js';
import { syllabus } from './005_syllabus.js';
import { photoQa } from './006_photo_qa.js';
import { servedHistory } from './007_served_history.js';
import { starRules } from './008_star_rules.js';
import { loginSafety } from './009_login_safety.js';
import { report } from './010_report.js';
import { consents } from './011_consents.js';
import { leanPractice } from './012_lean_practice.js';
import { sharedLimits } from './013_shared_limits.js';
import { leanAnswerLog } from './014_lean_answer_log.js';
import { servedRepeatOrder } from './015_served_repeat_order.js';
import { compactAnswers } from './016_compact_answers.js';
import { answerTally } from './017_answer_tally.js';
import { fewerMistakeIndexes } from './018_fewer_mistake_indexes.js';
import { oneRepeatIndex } from './018_one_repeat_index.js';
import { recentAnswers } from './018_recent_answers.js';
import { smallFlags } from './018_small_flags.js';
import { unnumberedAnswers } from './018_unnumbered_answers.js';
import type { MigrationFactory } from './helpers.js';

/** Ordered by name; append new migrations, never edit a released one. */
export const migrations: Record<string, MigrationFactory> = {
  '001_accounts': accounts,
  '002_learning': learning,
  '003_test_papers': testPapers,
  '004_star_shop': starShop,
  '005_syllabus': syllabus,
  '006_photo_qa': photoQa,
  '007_served_history': servedHistory,
  '008_star_rules': starRules,
  '009_login_safety': loginSafety,
  '010_report': report,
  '011_consents': consents,
  '012_lean_practice': leanPractice,
  '013_shared_limits': sharedLimits,
  '014_lean_answer_log': leanAnswerLog,
  '015_served_repeat_order': servedRepeatOrder,
  '016_compact_answers': compactAnswers,
  '017_answer_tally': answerTally,
  '018_fewer_mistake_indexes': fewerMistakeIndexes,
  '018_one_repeat_index': oneRepeatIndex,
  '018_recent_answers': recentAnswers,
  '018_small_flags': smallFlags,
  '018_unnumbered_answers': unnumberedAnswers,
};
