import type { DB } from '../data/index.ts';

export interface Upload {
  publicId: string;
  file: string;
}

/** Every upload is written down, so one that nothing ever came to use can be found and removed. */
export async function recordUpload(db: DB, publicId: string, file: string, at = Date.now()): Promise<void> {
  await db
    .insertInto('image_uploads')
    .values({ public_id: publicId, file, created_at: at })
    .onConflict((oc) => oc.column('public_id').doUpdateSet({ file, created_at: at }))
    .execute();
}

export async function uploadsBefore(db: DB, before: number): Promise<Upload[]> {
  return db
    .selectFrom('image_uploads')
    .select(['public_id as publicId', 'file'])
    .where('created_at', '<=', before)
    .orderBy('created_at')
    .execute();
}

export async function forgetUpload(db: DB, publicId: string): Promise<void> {
  await db.deleteFrom('image_uploads').where('public_id', '=', publicId).execute();
}
