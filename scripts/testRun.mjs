// The order of `npm test`'s steps and how their results add up. Only the
// end-to-end step needs Chromium, so a missing browser fails that step alone.

const message = (error) => (error instanceof Error ? error.message : String(error));

/**
 * Each step gives `{ passed, failed }`; a step that throws counts as one failure
 * and the run goes on with the next.
 */
export function runTestSteps({ ensureDependencies, typecheck, imports, unit, ensureChromium, e2e, log = console }) {
  const total = { passed: 0, failed: 0 };
  const step = (title, body) => {
    log.log(`\n== ${title} ==`);
    try {
      const { passed, failed } = body();
      total.passed += passed;
      total.failed += failed;
    } catch (error) {
      log.error(message(error));
      total.failed += 1;
    }
  };
  try {
    ensureDependencies();
  } catch (error) {
    log.error(message(error));
    return { passed: 0, failed: 1 };
  }
  step('Type check', typecheck);
  step('Import rule', imports);
  step('Unit and component tests', unit);
  step('End-to-end tests', () => e2e(ensureChromium()));
  return total;
}
