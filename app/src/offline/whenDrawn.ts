type Idle = (f: () => void, o?: { timeout: number }) => void;

/**
 * Runs `step` once the first screen has been drawn and the browser is idle (or `timeout` ms
 * have passed): work that the first screen does not need (the service worker, the outbox's
 * sending, the splash's later pictures) must not compete with it.
 */
export function whenDrawn(step: () => void, timeout = 3000): void {
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;
  requestAnimationFrame(() => (idle ? idle(step, { timeout }) : setTimeout(step, Math.min(200, timeout))));
}
