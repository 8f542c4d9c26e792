import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import compress from '@fastify/compress';
import zlib from 'node:zlib';

/**
 * Answers go out compressed when the client takes it: brotli, else gzip. Built files come
 * compressed from the build (see the static files); what is made per request, such as JSON
 * answers, is compressed on the fly at a quick brotli level, since a phone on one bar of signal
 * gains far more from the bytes saved than it loses to the server's milliseconds.
 */
export const compression = fp(
  async (app: FastifyInstance) => {
    await app.register(compress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: 1024,
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
      zlibOptions: { level: 6 },
    });
  },
  { name: 'vantro-compression' },
);
