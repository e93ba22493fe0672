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
      lcpElement: lcpNode ? `${lcpNode.nodeLabel ?? ''} <${lcpNode.selector ?? ''}>`.slice(0, 120) : '?',
      transfer,
    };
  } finally {
    await chrome.kill();
  }
}

/** Median of several runs: one run swings by ±5 points. The reported run is the one of median score. */
export async function lighthouseMedian(url, n, log) {
  const all = [];
  for (let i = 0; i < n; i++) {
    const r = await lighthouseRun(url);
    log(`lighthouse ${i + 1}: score ${r.score}, LCP ${Math.round(r.lcp)} ms, TBT ${Math.round(r.tbt)} ms`);
    all.push(r);
  }
  const byScore = [...all].sort((a, b) => a.score - b.score);
  return {
    ...byScore[(byScore.length - 1) >> 1],
    score: median(all.map((r) => r.score)),
    lcp: median(all.map((r) => r.lcp)),
    tbt: median(all.map((r) => r.tbt)),
    fcp: median(all.map((r) => r.fcp)),
    si: median(all.map((r) => r.si)),
    scores: all.map((r) => r.score),
  };
}
