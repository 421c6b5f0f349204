// Versions of the app that the backend publishes; the app compares its own version code with the
// newest one to decide whether to show the upgrade prompt.
import { z } from 'zod';
import type { Tx } from '../db/index';

export const VERSIONS = 'app_versions';

export const versionSchema = z.object({
  version_code: z.number().int().positive(),
  version_name: z.string().min(1).max(40),
  note: z.string().max(2000).default(''),
});
export type PublishedVersion = z.infer<typeof versionSchema>;

/** The newest published version, or null while none is published. */
export async function latestVersion(tx: Tx): Promise<PublishedVersion | null> {
  const { data } = await tx.get({
    kind: 'get',
    collection: VERSIONS,
    orderBy: 'version_code desc',
    limit: 1,
  });
  const parsed = data[0] ? versionSchema.safeParse(data[0]) : null;
  return parsed?.success ? parsed.data : null;
}

/** Publishes a version (operators and development hooks; no phone can call it). */
export async function publishVersion(
  tx: Tx,
  version: z.input<typeof versionSchema>,
  now: number,
): Promise<void> {
  const v = versionSchema.parse(version);
  await tx.add({ kind: 'add', collection: VERSIONS, data: { ...v, create_date: now } });
}
