// Compressed API answers: brotli or gzip, as the client accepts. Registered in the API's own
// context: the built app's files are compressed ahead (the .br and .gz beside them).
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go as they are: compressing them saves less than a packet. */
export const COMPRESS_THRESHOLD = 1024;

export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    // Request bodies are read as sent: the app never compresses them, and a hook on every request
    // to look for an encoding costs each call.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    // A middle quality: most of brotli's gain at a few milliseconds for the whole catalogue.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
