import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Auth, dev mailbox, social stand-in, identity pool, images, push, geocoder, ads and links. */
export const accountServices = fp(async (_app: FastifyInstance) => {}, { name: 'vantro-accounts' });
