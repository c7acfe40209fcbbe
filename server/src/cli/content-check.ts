import { loadContentCheckSettings } from '../config/contentCheckSettings.js';
import { checkTables, depthTable, runContentCheck } from '../features/content/contentCheck.js';

const { samples, seed } = loadContentCheckSettings();
const started = performance.now();
const report = runContentCheck({ samples, seed });
await checkTables(report);
const seconds = ((performance.now() - started) / 1000).toFixed(1);

process.stdout.write(`${depthTable(report.depth)}\n`);
for (const warning of report.warnings) process.stdout.write(`warning: ${warning}\n`);
for (const error of report.errors.slice(0, 200)) process.stdout.write(`error: ${error}\n`);
if (report.errors.length > 200) process.stdout.write(`… and ${report.errors.length - 200} more errors\n`);
for (const shortfall of report.shortfalls) process.stdout.write(`below the depth floor: ${shortfall}\n`);
process.stdout.write(
  `content check (seed ${seed}, ${seconds} s, heap ${(process.memoryUsage().heapUsed / 1e6).toFixed(0)} MB): ${report.bankItems} curated items, ` +
    `${report.generatedSamples} generated items checked, ${report.errors.length} errors, ${report.shortfalls.length} cells below the floor, ${report.warnings.length} warnings\n`,
);
process.exit(report.errors.length || report.shortfalls.length ? 1 : 0);
