// Lighthouse mobile performance of a page, as the start-up benchmarks take it.
import { writeFileSync } from 'node:fs';

import { median } from '../stack.mjs';

const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';

export async function lighthouseRun(url) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result.lhr;
    if (process.env.LH_JSON) writeFileSync(process.env.LH_JSON, JSON.stringify(lhr));
    const metric = (id) => lhr.audits[id]?.numericValue;
    const lcpItem = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0];
    const lcpNode = lcpItem?.items?.[0]?.node ?? lcpItem?.node;
    const transfer = Object.fromEntries(
      (lhr.audits['resource-summary']?.details?.items ?? []).map((i) => [i.resourceType, i.transferSize]),
    );
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      si: metric('speed-index'),
      bytes: metric('total-byte-weight'),
      // Lighthouse's own measure of the machine's CPU: scores are comparable at a similar index only.
      benchmarkIndex: lhr.environment?.benchmarkIndex ?? null,
      lcpElement: lcpNode ? `${lcpNode.nodeLabel ?? ''} <${lcpNode.selector ?? ''}>`.slice(0, 120) : '?',
      transfer,
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * Lighthouse of several pages taken in turn, round after round, so that a change in the machine's
 * load falls on all of them alike. Returns the median run of each, by name.
 */
export async function lighthouseInterleaved(pages, rounds, log) {
  const runs = Object.fromEntries(Object.keys(pages).map((name) => [name, []]));
  for (let i = 0; i < rounds; i++) {
    for (const [name, url] of Object.entries(pages)) {
      const r = await lighthouseRun(url);
      log(
        `lighthouse ${name} ${i + 1}: score ${r.score}, LCP ${Math.round(r.lcp)} ms, TBT ${Math.round(r.tbt)} ms, index ${Math.round(r.benchmarkIndex ?? 0)}`,
      );
      runs[name].push(r);
    }
  }
  return Object.fromEntries(Object.entries(runs).map(([name, all]) => [name, summarise(all)]));
}

function summarise(all) {
  const byScore = [...all].sort((a, b) => a.score - b.score);
  return {
    ...byScore[(byScore.length - 1) >> 1],
    score: median(all.map((r) => r.score)),
    lcp: median(all.map((r) => r.lcp)),
    tbt: median(all.map((r) => r.tbt)),
    fcp: median(all.map((r) => r.fcp)),
    si: median(all.map((r) => r.si)),
    scores: all.map((r) => r.score),
    benchmarkIndex: median(all.map((r) => r.benchmarkIndex ?? 0)),
  };
}

/** Median of several runs: one run swings by ±5 points. The reported run is the one of median score. */
export async function lighthouseMedian(url, n, log) {
  const all = [];
  for (let i = 0; i < n; i++) {
    const r = await lighthouseRun(url);
    log(`lighthouse ${i + 1}: score ${r.score}, LCP ${Math.round(r.lcp)} ms, TBT ${Math.round(r.tbt)} ms`);
    all.push(r);
  }
  return summarise(all);
}
