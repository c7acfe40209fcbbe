export {};
// Runs every benchmark of the server in one process, so each figure is a ratio measured side by side.
const suites = ['./wordProblems.js', './onlineTest.js', './papers.js', './ocr.js', './report.js'];

for (const suite of suites) {
  let mod: { run?: () => Promise<void> };
  try {
    mod = await import(suite);
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_MODULE_NOT_FOUND' && String(error).includes(suite.slice(2, -3))) continue;
    throw error;
  }
  await mod.run?.();
}
