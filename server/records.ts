import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Document store, search, count and the records services (users, catalogue, products, clubs, shops…). */
export const recordServices = fp(async (_app: FastifyInstance) => {}, { name: 'vantro-records' });
