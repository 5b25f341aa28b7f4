// Part of the setup of every app test. A warning on the console is a fault that a passing run would
// bury (a duplicate key, an update after unmount, a misused API): it fails the test that wrote it.
import { afterAll, afterEach } from 'vitest';

const LEVELS = ['error', 'warn'] as const;
type Level = (typeof LEVELS)[number];

/** How much of a warning the failure quotes: React's first lines name the fault and the component. */
const QUOTED_CHARS = 400;

/** Known warnings and what usually fixes them, so the failure tells a newcomer where to look. */
const HINTS: readonly { pattern: RegExp; hint: string }[] = [
  {
    pattern: /not configured to support act/,
    hint: 'take act from app/testing/testServices, not from react: it declares the act environment it needs',
  },
  {
    pattern: /not wrapped in act/,
    hint: 'wrap what changes state in act from app/testing/testServices, or wait for the screen instead',
  },
  {
    pattern: /two children with the same key/,
    hint: 'a list shows one record twice: merge pages by id before rendering them',
  },
];

interface Expected {
  pattern: RegExp;
  seen: boolean;
}

interface Watch {
  written: string[];
  expected: Expected[];
}

// Kept on the global object: the browser runner may load this module once for the setup and again
// for a test that imports expectWarning, and both must watch one console.
const WATCH = Symbol.for('app.testing.consoleWatch');
const holder = globalThis as typeof globalThis & { [WATCH]?: Watch };
const installed = holder[WATCH] !== undefined;
if (!installed) holder[WATCH] = { written: [], expected: [] };
const watch = holder[WATCH] as Watch;

/** console's own formatting: %s, %d, %i, %f, %o, %O and %c take the arguments that follow. */
function format(args: readonly unknown[]): string {
  const [first, ...rest] = args;
  let text = typeof first === 'string' ? first : describe(first);
  if (typeof first === 'string') {
    text = first.replace(/%[sdifoOc%]/g, (token) => {
      if (token === '%%') return '%';
      if (rest.length === 0) return token;
      const value = rest.shift();
      return token === '%c' ? '' : describe(value);
    });
  }
  return [text, ...rest.map(describe)].join(' ');
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function quote(level: Level, text: string): string {
  const short = text.length > QUOTED_CHARS ? `${text.slice(0, QUOTED_CHARS)}…` : text;
  const hint = HINTS.find((h) => h.pattern.test(text))?.hint;
  return `console.${level}: ${short}${hint ? `\n    → ${hint}` : ''}`;
}

if (!installed) {
  for (const level of LEVELS) {
    const write = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      const text = format(args);
      const known = watch.expected.find((e) => e.pattern.test(text));
      if (known) known.seen = true;
      else watch.written.push(quote(level, text));
      write(...args);
    };
  }
}

/**
 * The test expects a warning matching the pattern: it does not fail the test, and the test fails
 * when no such warning came.
 */
export function expectWarning(pattern: RegExp): void {
  watch.expected.push({ pattern, seen: false });
}

function takeFaults(): string[] {
  const faults = [
    ...watch.written,
    ...watch.expected
      .filter((e) => !e.seen)
      .map((e) => `expected a warning matching ${e.pattern}, none came`),
  ];
  watch.written = [];
  watch.expected = [];
  return faults;
}

function fail(where: string, faults: readonly string[]): never {
  throw new Error(
    `${where}, on the console:\n${faults.map((fault) => `  ${fault}`).join('\n')}\n` +
      'A warning fails the test: fix its cause, or call expectWarning() (app/testing/failOnWarnings.ts) ' +
      'where the warning is the behaviour tested.',
  );
}

afterEach(() => {
  const faults = takeFaults();
  if (faults.length > 0) fail('this test', faults);
});

afterAll(() => {
  const faults = takeFaults();
  if (faults.length > 0) fail('this file, outside its tests', faults);
});
