import type { ServerContext } from '../context.js';

/**
 * Where a server is in its life, for the readiness address: a load balancer sends requests only
 * to a server that is "ready", and stops as soon as it says "stopping".
 */
export type Phase = 'starting' | 'ready' | 'stopping';

const phases = new WeakMap<ServerContext, Phase>();

export function phaseOf(ctx: ServerContext): Phase {
  return phases.get(ctx) ?? 'starting';
}

export function setPhase(ctx: ServerContext, phase: Phase): void {
  phases.set(ctx, phase);
}
