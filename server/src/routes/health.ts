import type { FastifyInstance } from 'fastify';

export function healthRoutes(api: FastifyInstance): void {
  api.get('/health', async () => ({ state: 'success' }));
}
