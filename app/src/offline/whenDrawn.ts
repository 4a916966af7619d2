type Idle = (f: () => void, o?: { timeout: number }) => void;

/**
 * Runs `step` once the first screen has been drawn and the browser is idle: work that the first
 * screen does not need (the service worker, the outbox's sending) must not compete with it.
 */
export function whenDrawn(step: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;
  requestAnimationFrame(() => (idle ? idle(step, { timeout: 3000 }) : setTimeout(step, 200)));
}
