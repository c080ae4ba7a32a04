/**
 * Frames leave at the end of the event loop's turn, in the order they were given: the answers to
 * the many calls read in one turn go out together, so the peers are woken once for them rather
 * than once per answer.
 */
export class Outbox {
  private sends: Array<(frame: string) => void> = [];
  private frames: string[] = [];
  private due?: NodeJS.Immediate;

  send(send: (frame: string) => void, frame: string): void {
    this.sends.push(send);
    this.frames.push(frame);
    this.due ??= setImmediate(() => this.flush());
  }

  /** Sends what waits now (before sockets close). */
  flush(): void {
    if (this.due) clearImmediate(this.due);
    this.due = undefined;
    const { sends, frames } = this;
    this.sends = [];
    this.frames = [];
    for (let i = 0; i < sends.length; i++) {
      try {
        sends[i](frames[i]);
      } catch {
        // The socket closed meanwhile: its peer gets nothing more.
      }
    }
  }
}
