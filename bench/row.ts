/** One line of the benchmark table: our figure beside its reference, measured in the same run. */
export interface BenchRow {
  figure: string;
  ours: string;
  reference: string;
  ratio: string;
  budget: string;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
