// A CPU profile of a page while a benchmark drives it (`npm run bench -- --only B2 --profile`),
// written beside the other outputs for the developer tools' Performance panel, and the page's main
// thread in four parts: its script, the browser's own work for it (style, layout, paint), the
// collector and idle time. A trace of the same stretch splits the browser's own work into style,
// layout, paint and compositing, with how often each ran. Profiling slows the page: figures from a
// profiled run are not the ones to compare.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { OUT_DIR } from './bundle';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface PageProfile {
  /** Stops the profiler, writes the profile and says where, and how the time was spent. */
  stop(): Promise<string>;
}

const SAMPLE_US = 200;

export async function profilePage(
  context: BrowserContext,
  page: Page,
  name: string,
): Promise<PageProfile> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLE_US });
  await cdp.send('Profiler.start');
  const browser = context.browser();
  await browser?.startTracing(page, { categories: TRACE_CATEGORIES });
  return {
    async stop() {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      await cdp.detach();
      const trace = browser ? await browser.stopTracing() : undefined;
      const file = path.join(OUT_DIR, `${name}.cpuprofile`);
      writeFileSync(file, JSON.stringify(profile));
      const t = mainThreadTime(profile);
      const ms = (x: number) => `${Math.round(x)} ms`;
      const scripts = scriptTime(profile)
        .slice(0, 5)
        .map(([name, time]) => `${name} ${ms(time)}`)
        .join(', ');
      return (
        `A CPU profile of the page (every ${SAMPLE_US} µs) is in ${path.relative(process.cwd(), file)}; ` +
        `this run is slowed by it. Main thread: script ${ms(t.script)}, the browser's own work ` +
        `(style, layout, paint) ${ms(t.browser)}, collector ${ms(t.gc)}, idle ${ms(t.idle)}. ` +
        `Script by file: ${scripts}.` +
        (trace ? ' ' + traceSplit(JSON.parse(trace.toString('utf8')) as TraceFile, ms) : '')
      );
    },
  };
}

function mainThreadTime(p: Profile): { script: number; browser: number; gc: number; idle: number } {
  const kind = new Map<number, 'browser' | 'gc' | 'idle' | 'script'>();
  for (const n of p.nodes) {
    const f = n.callFrame.functionName;
    kind.set(
      n.id,
      f === '(program)'
        ? 'browser'
        : f === '(garbage collector)'
          ? 'gc'
          : f === '(idle)'
            ? 'idle'
            : 'script',
    );
  }
  const out = { script: 0, browser: 0, gc: 0, idle: 0 };
  p.samples.forEach((id, i) => {
    const k = kind.get(id);
    if (k && i + 1 < p.timeDeltas.length) out[k] += p.timeDeltas[i + 1] / 1000;
  });
  return out;
}

/** Script time by the file it ran in (the build's bundles, the page's own scripts), most first. */
function scriptTime(p: Profile): [string, number][] {
  const file = new Map<number, string>();
  for (const n of p.nodes) {
    const url = n.callFrame.url;
    if (!url) continue;
    // The bundles' names without their content hashes: "index", "client", "after_first_frame".
    const base = url.split('/').pop()!.split('?')[0];
    file.set(n.id, base.replace(/-[0-9a-f]{16,}\.js$/, '.js') || url);
  }
  const out = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const f = file.get(id);
    if (f && i + 1 < p.timeDeltas.length)
      out.set(f, (out.get(f) ?? 0) + p.timeDeltas[i + 1] / 1000);
  });
  return [...out].sort((a, b) => b[1] - a[1]);
}

// What the renderer's main thread did, by the trace's own names for it.
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];
const TRACE_PARTS: [label: string, names: string[]][] = [
  ['tasks', ['RunTask']],
  ['style', ['UpdateLayoutTree', 'RecalculateStyles']],
  ['layout', ['Layout']],
  ['paint', ['PrePaint', 'Paint', 'PaintImage']],
  ['compositing', ['Layerize', 'UpdateLayer', 'Commit', 'CompositeLayers']],
  ['animation frames', ['FireAnimationFrame']],
  ['timers', ['TimerFire']],
  ['events', ['EventDispatch']],
  ['resize observers', ['ResizeObserverController::BroadcastObservations', 'ResizeObserver']],
];

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface TraceFile {
  traceEvents: TraceEvent[];
}

function traceSplit(trace: TraceFile, ms: (x: number) => string): string {
  const events = trace.traceEvents;
  // The browser's other pages have main threads of their own in the trace: the page's is the
  // busiest of them.
  const busy = new Map<string, TraceEvent[]>();
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}/${e.tid}`),
  );
  for (const e of events) {
    const thread = `${e.pid}/${e.tid}`;
    if (e.ph === 'X' && mains.has(thread)) busy.set(thread, [...(busy.get(thread) ?? []), e]);
  }
  const total = (list: TraceEvent[]) => list.reduce((sum, e) => sum + (e.dur ?? 0), 0);
  const onMain = [...busy.values()].sort((a, b) => total(b) - total(a))[0];
  if (!onMain) return 'The trace holds no page thread.';
  const parts = TRACE_PARTS.map(([label, names]) => {
    const hits = onMain.filter((e) => names.includes(e.name));
    const total = hits.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
    return `${label} ${ms(total)} (${hits.length} times)`;
  });
  return `From a trace of the same stretch, on the page's main thread: ${parts.join(', ')}.`;
}
