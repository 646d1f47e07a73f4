// `npm run bench`: throughput figures of the program's hot paths, one module per benchmark.
import { dashboardChartBenchmark } from './dashboard.ts';
import { decoderBenchmark } from './decoder.ts';
import { downloadBenchmark } from './download.ts';
import type { Benchmark } from './measure.ts';
import { programBenchmark } from './program.ts';
import { reportBenchmark } from './report.ts';
import { senderBenchmark } from './ymodem.ts';

/**
 * The order here is the order of running and printing.
 */
const benchmarks: Benchmark[] = [
  decoderBenchmark,
  downloadBenchmark,
  senderBenchmark,
  reportBenchmark,
  dashboardChartBenchmark,
  programBenchmark,
];

// One benchmark at a time: each is awaited before the next starts, so that they do not disturb
// each other's timings. Nothing catches an error, so one that throws ends the run and the later
// ones are skipped.
for (const [index, benchmark] of benchmarks.entries()) {
  if (index > 0) console.log('');
  console.log(benchmark.title);
  for (const line of await benchmark.run()) console.log(line);
}
