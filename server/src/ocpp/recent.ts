/**
 * The answers to a connection's latest calls, by action and message id, so that a call sent
 * again gets the first answer. A fixed ring: keeping an answer makes no key and drops the oldest.
 */
export class RecentAnswers {
  private readonly methods: string[] = [];
  private readonly ids: string[] = [];
  private readonly answers: object[] = [];
  private next = 0;

  constructor(private readonly size: number) {}

  find(method: string, messageId: string): object | undefined {
    const { ids, methods } = this;
    for (let i = 0; i < ids.length; i++) if (ids[i] === messageId && methods[i] === method) return this.answers[i];
    return undefined;
  }

  keep(method: string, messageId: string, answer: object): void {
    if (this.size <= 0) return;
    const i = this.next;
    this.methods[i] = method;
    this.ids[i] = messageId;
    this.answers[i] = answer;
    this.next = (i + 1) % this.size;
  }
}
