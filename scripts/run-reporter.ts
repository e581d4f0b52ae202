import type { Reporter, TestModule } from 'vitest/node';
import { faultSummary, type FaultFile } from './fault-summary';

const FAULT_FILES = 'e2e/faults/';

/** The fault corpus's files as the run reported them: each case as recorded on its test. */
export function faultFiles(modules: readonly TestModule[]): FaultFile[] {
  return modules.flatMap((module) => {
    const tests = [...module.children.allTests()].map((test) => ({
      name: test.fullName,
      passed: test.result().state === 'passed',
      cases: test.meta().faultCases ?? [],
    }));
    const path = module.relativeModuleId.replaceAll('\\', '/');
    if (!path.startsWith(FAULT_FILES) && !tests.some((test) => test.cases.length > 0)) return [];
    const meta = module.meta();
    return [{ title: meta.faultTitle ?? path, notes: meta.faultNotes ?? [], tests, ok: module.ok() }];
  });
}

/** Each project's time: from its first file's start to its last file's end (its stack's start not counted). */
export function projectTimes(spans: { project: string; start: number; end: number }[]): string[] {
  const projects = new Map<string, { start: number; end: number }>();
  for (const span of spans) {
    const seen = projects.get(span.project);
    projects.set(span.project, {
      start: Math.min(seen?.start ?? span.start, span.start),
      end: Math.max(seen?.end ?? span.end, span.end),
    });
  }
  return [...projects].map(
    ([project, { start, end }]) => `  ${project.padEnd(28)} ${((end - start) / 1000).toFixed(1)} s`,
  );
}

/**
 * Each failed test with the start of its first error, printed last so that a log cut to its
 * tail still says why a run failed.
 */
export function failureLines(modules: readonly TestModule[]): string[] {
  return modules.flatMap((module) =>
    [...module.children.allTests()].flatMap((test) => {
      const result = test.result();
      if (result.state !== 'failed') return [];
      const message = (result.errors?.[0]?.message ?? 'no error message').split('\n').slice(0, 4);
      return [`  ${module.relativeModuleId} > ${test.fullName}`, ...message.map((line) => `      ${line}`)];
    }),
  );
}

/** At the end of the run: the fault corpus's summary over all its files, each project's time, then the failures. */
export default class RunReporter implements Reporter {
  private readonly started = new Map<string, number>();
  private readonly spans: { project: string; start: number; end: number }[] = [];

  onTestModuleStart(module: TestModule): void {
    this.started.set(module.id, Date.now());
  }

  onTestModuleEnd(module: TestModule): void {
    const end = Date.now();
    this.spans.push({ project: module.project.name, start: this.started.get(module.id) ?? end, end });
  }

  onTestRunEnd(modules: readonly TestModule[]): void {
    const lines = faultSummary(faultFiles(modules));
    if (lines.length > 0) console.log(lines.join('\n'));
    if (this.spans.length > 0)
      console.log(['time of each test project:', ...projectTimes(this.spans)].join('\n'));
    const failures = failureLines(modules);
    if (failures.length > 0) console.log(['failed tests:', ...failures].join('\n'));
  }
}
