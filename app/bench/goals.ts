/**
 * Benchmarks print their figures against their goals at the end, so `npm run bench` answers
 * "are we there?" without reading tinybench tables. A missed goal is marked MISS, not failed:
 * a loaded machine is not a regression.
 */
import { afterAll } from 'vitest';

interface Figure {
  name: string;
  measured: number;
  unit: string;
  goal: string;
  met: boolean;
}

const figures: Figure[] = [];

export function reportFigure(figure: Figure): void {
  figures.push(figure);
}

/** Samples of one benchmark, timed by the benchmark itself so only the interesting part counts. */
export class Samples {
  private values: number[] = [];
  add(ms: number): void {
    this.values.push(ms);
  }
  clear(): void {
    this.values = [];
  }
  get mean(): number {
    return this.values.reduce((a, b) => a + b, 0) / Math.max(1, this.values.length);
  }
  get median(): number {
    const sorted = [...this.values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  }
  get count(): number {
    return this.values.length;
  }
}

export function printFiguresAfterAll(title: string): void {
  afterAll(() => {
    const lines = figures.map(
      (f) =>
        `  ${f.met ? 'ok  ' : 'MISS'} ${f.name}: ${f.measured.toLocaleString('en-US', { maximumFractionDigits: 3 })} ${f.unit} (goal ${f.goal})`,
    );
    console.log(`\n${title}\n${lines.join('\n')}\n`);
  });
}
