// Dialogs waiting for the in-app host (the web build, where the system alert does nothing).
// The first one is on show; the others follow in order, like the system queues its alerts.

export type QueuedDialog = {
  id: number;
  title: string;
  message: string;
  /** The confirming button's text; absent for a message with a single closing button. */
  confirmText?: string;
  answer: (value: boolean) => void;
};

let queue: readonly QueuedDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly QueuedDialog[]) {
  queue = next;
  for (const listener of listeners) listener();
}

export function openDialog(request: { title: string; message: string; confirmText?: string }): Promise<boolean> {
  return new Promise((resolve) => {
    const id = nextId++;
    const answer = (value: boolean) => {
      if (!queue.some((d) => d.id === id)) return;
      publish(queue.filter((d) => d.id !== id));
      resolve(value);
    };
    publish([...queue, { id, ...request, answer }]);
  });
}

export function currentDialogs(): readonly QueuedDialog[] {
  return queue;
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
