// Giving the thread back between slices of long work, so that messages and
// input waiting for it are taken.

/**
 * Resolves in a task of its own: a message to a port of this thread, which
 * no nested-timer delay holds back.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
