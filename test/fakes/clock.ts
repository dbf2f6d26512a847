import type { Clock, Scheduler } from '@/host/ports';

interface Job {
  at: number;
  seq: number;
  fn: () => void;
}

/** A virtual clock: time moves only when the test moves it, and due jobs run in order. */
export class FakeClock implements Clock, Scheduler {
  private time: number;
  private jobs: Job[] = [];
  private seq = 0;

  constructor(start: number | Date = new Date('2026-12-23T10:00:00+08:00')) {
    this.time = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.time;
  }

  set(time: number | Date): void {
    this.time = typeof time === 'number' ? time : time.getTime();
  }

  schedule(fn: () => void, ms: number): () => void {
    const job = { at: this.time + Math.max(0, ms), seq: this.seq++, fn };
    this.jobs.push(job);
    return () => {
      this.jobs = this.jobs.filter((j) => j !== job);
    };
  }

  get pendingJobs(): number {
    return this.jobs.length;
  }

  /** moves time forward, running each job when its moment comes */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.jobs.filter((j) => j.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.jobs = this.jobs.filter((j) => j !== due);
      this.time = due.at;
      due.fn();
    }
    this.time = end;
  }
}
