// The accessibility audit of a page: axe-core run inside the page as it is on screen now. A window's
// Firefox test calls `audit(page, 'what is shown')` for each state it shows; the call fails, naming each
// rule broken and where, when any violation is serious or critical.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'puppeteer-core';

type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface AuditNode { target: string[]; html: string; summary: string }
export interface AuditViolation { id: string; impact: Impact | null; help: string; nodes: AuditNode[] }

export interface AuditOptions {
  // Parts of the page left out of the audit, as axe selectors (a frame of another page is audited there).
  exclude?: string[];
  // Rules switched off, each with the reason beside it at the call.
  disable?: string[];
}

export const FAILING: readonly Impact[] = ['serious', 'critical'];

let source: string | null = null;

// Read once from the installed package; evaluated in the page by the test driver, which the page's
// content security policy does not govern (a script element of ours would be refused).
function axeSource(): string {
  if (source === null) {
    const require = createRequire(import.meta.url);
    source = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  }
  return source;
}

async function inject(page: Page): Promise<void> {
  const has = await page.evaluate(() => typeof (globalThis as { axe?: unknown }).axe === 'object').catch(() => false);
  if (!has) await page.evaluate(axeSource());
}

// Colours are measured as they stand: a window fading in, or a toast sliding up, is waited for. An
// animation still before its start (a toast's fade-out later on) or one without end does not count.
async function settle(page: Page): Promise<void> {
  const deadline = Date.now() + 3000;
  while (Date.now() < deadline) {
    const moving = await page.evaluate(() => document.getAnimations().some((a) => {
      const t = a.effect?.getComputedTiming();
      return a.playState === 'running' && !!t && t.progress !== null && Number.isFinite(Number(t.endTime));
    }));
    if (!moving) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function violations(page: Page, o: AuditOptions = {}): Promise<AuditViolation[]> {
  await settle(page);
  await inject(page);
  return page.evaluate(async (exclude: string[], disable: string[]) => {
    const axe = (globalThis as any).axe;
    const context = exclude.length ? { include: [document], exclude: exclude.map((s) => [s]) } : document;
    const rules = Object.fromEntries(disable.map((id) => [id, { enabled: false }]));
    const res = await axe.run(context, { resultTypes: ['violations'], rules });
    return res.violations.map((v: any) => ({
      id: v.id, impact: v.impact ?? null, help: v.help,
      nodes: v.nodes.map((n: any) => ({ target: n.target.map(String), html: String(n.html).slice(0, 160), summary: String(n.failureSummary ?? '') })),
    }));
  }, o.exclude ?? [], o.disable ?? []);
}

export function describeViolations(label: string, list: AuditViolation[]): string {
  const lines = [`accessibility audit of ${label}: ${list.length} serious or critical violation(s)`];
  for (const v of list) {
    lines.push(`- ${v.id} (${v.impact}): ${v.help}`);
    for (const n of v.nodes.slice(0, 6)) {
      lines.push(`    at ${n.target.join(' ')}  ${n.html}`);
      for (const s of n.summary.split('\n').slice(1, 3)) if (s.trim()) lines.push(`      ${s.trim()}`);
    }
    if (v.nodes.length > 6) lines.push(`    … and ${v.nodes.length - 6} more`);
  }
  return lines.join('\n');
}

// Fails on any serious or critical violation; the milder ones are returned for whoever wants to look.
export async function audit(page: Page, label: string, o: AuditOptions = {}): Promise<AuditViolation[]> {
  const all = await violations(page, o);
  const bad = all.filter((v) => v.impact && FAILING.includes(v.impact));
  if (bad.length) throw new Error(describeViolations(label, bad));
  return all;
}
