// `npm run bench`: throughput figures of the program's hot paths.
import { type BenchRow, runDecoderBench } from './decoder.ts';
import { runReportBench } from './report.ts';
import { runSenderBench } from './ymodem.ts';

const MB = 1e6;

function row(result: BenchRow): string {
  const seconds = result.ms / 1000;
  const mbPerSecond = result.bytes / MB / seconds;
  const recordsPerSecond = result.records / seconds;
  return [
    result.name.padEnd(44),
    `${result.ms.toFixed(1).padStart(8)} ms`,
    `${mbPerSecond.toFixed(1).padStart(8)} MB/s`,
    `${String(result.records).padStart(7)} records`,
    `${Math.round(recordsPerSecond).toLocaleString('en').padStart(11)} records/s`,
  ].join('  ');
}

console.log('Log decoder');
const rows = runDecoderBench();
for (const result of rows) console.log(row(result));

const twoMiB = rows.find((r) => r.name.startsWith('2 MiB of treatments, 100-packet'));
const oneMiB = rows.find((r) => r.name.startsWith('1 MiB of treatments, 100-packet'));
if (twoMiB && oneMiB) {
  console.log(`2 MiB takes ${(twoMiB.ms / oneMiB.ms).toFixed(2)} times as long as 1 MiB (linear: 2.00)`);
}

console.log('\nYMODEM sender over a pty pair (its own time per block, efficiency on 115200 8N1)');
for (const result of await runSenderBench()) {
  console.log(
    [
      result.name.padEnd(44),
      `${String(result.blocks).padStart(4)} blocks`,
      `mean ${result.meanGapMs.toFixed(2).padStart(6)} ms`,
      `median ${result.medianGapMs.toFixed(2).padStart(6)} ms`,
      `worst ${result.worstGapMs.toFixed(2).padStart(6)} ms`,
      `efficiency ${(result.efficiency * 100).toFixed(1).padStart(5)} %`,
    ].join('  '),
  );
}

console.log('\nPDF treatment report');
for (const result of await runReportBench()) {
  console.log(
    [
      result.name.padEnd(44),
      `${result.ms.toFixed(1).padStart(8)} ms`,
      `${String(result.pages).padStart(4)} pages`,
      `${(result.bytes / 1024).toFixed(0).padStart(6)} KiB`,
    ].join('  '),
  );
}
