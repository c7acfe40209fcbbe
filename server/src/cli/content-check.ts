import { loadContentCheckSettings } from '../config/contentCheckSettings.js';
import { runContentCheck } from '../features/content/contentCheck.js';

const { samples, seed } = loadContentCheckSettings();
const report = runContentCheck({ samples, seed });

for (const warning of report.warnings) process.stdout.write(`warning: ${warning}\n`);
for (const error of report.errors.slice(0, 200)) process.stdout.write(`error: ${error}\n`);
if (report.errors.length > 200) process.stdout.write(`… and ${report.errors.length - 200} more errors\n`);
process.stdout.write(
  `content check (seed ${seed}): ${report.bankItems} curated items, ${report.generatedSamples} generated samples, ${report.errors.length} errors, ${report.warnings.length} warnings\n`,
);
process.exit(report.errors.length ? 1 : 0);
