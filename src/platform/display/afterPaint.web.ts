/**
 * Runs `work` once the frame being prepared has been painted: a frame callback runs just before the
 * paint, and a message posted from it is handled just after.
 */
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      work();
    };
    channel.port2.postMessage(null);
  });
}
