// One repeating timer per use (an SMS countdown, a payment or exam countdown, a refresh): a new
// start replaces the running one, so two can never tick at once; stop may be called at any time.

export class Ticker {
  private id: ReturnType<typeof setInterval> | undefined;

  get running(): boolean {
    return this.id !== undefined;
  }

  start(ms: number, tick: () => void): void {
    this.stop();
    this.id = setInterval(tick, ms);
  }

  stop(): void {
    if (this.id !== undefined) clearInterval(this.id);
    this.id = undefined;
  }
}
