// The inbound queue: hands each input report, in arrival order and inside the handle's data
// callback, to the one answer wait that is pending. A report that finds no wait is discarded;
// only the reports that come before the first wait of the queue's life are held for that wait.

export type Report = number[];
export type ReportConsumer = (report: Report) => void;

export class InboundQueue {
  private consumer: ReportConsumer | null = null;
  private held: Report[] | null = [];

  push(report: Report): void {
    if (this.consumer) this.consumer(report);
    else this.held?.push(report);
  }

  subscribe(consumer: ReportConsumer): void {
    this.consumer = consumer;
    const held = this.held;
    this.held = null;
    for (const report of held ?? []) {
      if (this.consumer !== consumer) return;
      consumer(report);
    }
  }

  unsubscribe(consumer: ReportConsumer): void {
    if (this.consumer === consumer) this.consumer = null;
  }
}
