import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

export default async function storageRoutes(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
