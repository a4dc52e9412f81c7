// A thousand seeded random steps through the app: how many uncaught errors (there should be
// none), how many screens it reached, and how long a step took beside a bare page load.
import { monkey } from '../e2e/monkey.ts';
import { benchEnv } from './support.ts';

export async function monkeyWalk(): Promise<void> {
  const env = await benchEnv(0);
  try {
    const context = await env.browser.newContext({
      baseURL: env.base,
      viewport: { width: 390, height: 844 },
      extraHTTPHeaders: { 'x-demo-lane': `bench-monkey-${Date.now()}` },
    });
    await context.addInitScript(() => localStorage.setItem('settings:walkthrough-watched', 'true'));
    const page = await context.newPage();
    const bare = performance.now();
    await page.goto('/analytics/api/beacons/latest?limit=1');
    const bareMs = performance.now() - bare;
    const start = performance.now();
    const report = await monkey(page, { seed: 1013, steps: 1000 });
    const perStep = (performance.now() - start) / report.steps;
    console.log(
      `monkey: ${report.steps} steps, ${report.errors.length} uncaught errors, ${report.visited.length} screens reached; ` +
        `${perStep.toFixed(0)} ms a step beside ${bareMs.toFixed(0)} ms for a bare page load`,
    );
    for (const e of report.errors) console.log(`  ${e}`);
    await context.close();
  } finally {
    await env.close();
  }
}
