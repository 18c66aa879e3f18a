import type { FastifyInstance } from 'fastify';
import type { ProxyContext } from '../context';

export async function register(app: FastifyInstance, ctx: ProxyContext): Promise<void> {
  void app;
  void ctx;
}
