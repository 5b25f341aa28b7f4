import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AppRelease } from '@zofira/common/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { answers, refusalsOnly } from '../../http/answers.js';
import { HttpError } from '../../http/errors.js';
import { type Release, ReleaseError, readLatestRelease } from '../../releases/releaseFolder.js';

export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive';
export const DOWNLOAD_PATH = '/api/v1/app/download';
export const DOWNLOAD_PAGE_PATH = '/download';

export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The release on offer; a broken release folder is logged and counts as no release. */
export async function currentRelease(app: FastifyInstance, request: FastifyRequest): Promise<Release | null> {
  try {
    return await readLatestRelease(app.config.releasesDir);
  } catch (error) {
    if (!(error instanceof ReleaseError)) throw error;
    request.log.error({ reason: error.message }, 'release folder unusable');
    return null;
  }
}

/** Reachable by every build, however old: this is how an old build finds the new one. */
export const appRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/latest', { schema: { response: answers({ 200: AppRelease }) } }, async (request, reply) => {
    // The addresses below come from the request's Host header: no shared cache may keep them for others.
    reply.header('cache-control', 'no-store');
    const release = await currentRelease(app, request);
    const minimum = app.config.minSupportedVersionCode;
    if (!release) return { available: false, minSupportedCode: minimum };
    return {
      available: true,
      versionCode: release.versionCode,
      versionName: release.versionName,
      notes: release.notes,
      minSupportedCode: Math.max(minimum, release.minSupportedCode),
      sizeBytes: release.sizeBytes,
      sha256: release.sha256,
      downloadUrl: origin(request) + DOWNLOAD_PATH,
      pageUrl: origin(request) + DOWNLOAD_PAGE_PATH,
    };
  });

  app.get('/download', { schema: { response: refusalsOnly } }, async (request, reply) => {
    const release = await currentRelease(app, request);
    if (!release) throw new HttpError(404, 'no_release', 'لا يوجد إصدار متاح للتنزيل');
    // Served with ranges, so a phone on a weak connection can resume a broken download.
    return reply
      .header('content-disposition', `attachment; filename="${release.fileName.replace(/["\\\r\n]/g, '_')}"`)
      .header('cache-control', 'no-cache')
      .type(APK_CONTENT_TYPE)
      .sendFile(release.fileName, path.dirname(release.filePath), { cacheControl: false, dotfiles: 'deny' });
  });
};
