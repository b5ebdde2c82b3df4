// Photo uploads from a phone or a laptop.
import type { FastifyInstance } from 'fastify';
import { type Shop, ShopError } from '../../shop.js';
import { audit } from '../audit.js';
import { sessionOf } from '../guard.js';
import { storePhoto, UPLOAD_LIMIT } from '../photos.js';

/** The uploaded name as a label only, never as a path. */
export function labelOf(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  return base.replace(/[^\p{L}\p{N}._ -]/gu, '_').slice(0, 120);
}

export function uploadRoutes(app: FastifyInstance, shop: Shop, mediaDir: string): void {
  app.post('/photos', async (request, reply) => {
    const session = sessionOf(request);
    if (!request.isMultipart()) throw new ShopError(415, 'Please send the photo as a form upload.');
    const file = await request.file({ limits: { fileSize: UPLOAD_LIMIT, files: 1 } });
    if (!file) throw new ShopError(422, 'Please choose a photo.');
    const tooLarge = new ShopError(413, `The photo is larger than ${UPLOAD_LIMIT / 1024 / 1024} MB.`);
    let bytes: Buffer;
    try {
      bytes = await file.toBuffer();
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge;
      throw error;
    }
    // The stream may end at the limit without an error; a cut-off file is never stored.
    if (file.file.truncated || bytes.length > UPLOAD_LIMIT) throw tooLarge;
    const photo = await storePhoto(bytes, mediaDir);
    await audit(shop, session.account, 'photo.upload', photo.src, { file: labelOf(file.filename) });
    reply.code(201);
    return photo;
  });
}
