/**
 * npm run bench:lighthouse [-- --runs N]
 *
 * Lighthouse (mobile preset: a mid-range phone, slow 4G, CPU 4x slower) on the launch page and on
 * the home tab opened by its address (a first visit: the consent dialog shows), against a freshly
 * seeded reference backend; prints the performance score of each run, the median and the main
 * figures. Lighthouse is not a dependency of the project: it is fetched by `npx -y` on first use
 * (so that needs the network once) and drives the Chromium the browser tests use.
 */
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readArgs, wholeNumber } from '../server/src/cli.ts';
import { median, onDemoApp, runBenchmark } from './demo-app.ts';

const { values } = readArgs(process.argv.slice(2), { runs: { type: 'string' } }, 'usage: npm run bench:lighthouse [-- --runs N]');
const runs = wholeNumber(values.runs ?? '3', 'runs', 1, 20);
const LIGHTHOUSE = 'lighthouse@12.8.2';
const PAGES = [
  { name: 'launch page', path: '/', goal: 98 },
  { name: 'home tab', path: '/pages/tabbar/index/index', goal: 95 },
];
const FIGURES = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];

const chromium = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, { displayValue?: string }>;
}

/** Runs Lighthouse apart (the backend answers from this process, so this one must not block). */
function lighthouse(url: string, out: string): Promise<Report> {
  const args = ['-y', LIGHTHOUSE, url, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet', '--chrome-flags=--headless=new --no-sandbox'];
  const child = spawn('npx', args, { env: { ...process.env, CHROME_PATH: chromium }, stdio: ['ignore', 'ignore', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(JSON.parse(readFileSync(out, 'utf8')) as Report);
      else reject(new Error(`lighthouse failed (exit ${code}): is the npm registry reachable for npx -y ${LIGHTHOUSE}?`));
    });
  });
}

runBenchmark(() =>
  onDemoApp('lighthouse', async (base, _browser, { work }) => {
    for (const { name, path, goal } of PAGES) {
      const reports: Report[] = [];
      for (let i = 0; i < runs; i++) reports.push(await lighthouse(`${base}${path}`, join(work, `lighthouse-${i}.json`)));
      const scores = reports.map((r) => Math.round(r.categories.performance.score * 100));
      console.log(`\n${name} (${path}): performance ${median(scores)} (runs ${scores.join(', ')}; goal >= ${goal})`);
      const last = reports[reports.length - 1];
      console.log(`  ${FIGURES.map((id) => `${id} ${last.audits[id]?.displayValue ?? '?'}`).join(', ')}`);
    }
  }),
);
