/*
 * Serves a self-contained HTML page that offers the current release for download. It asks
 * currentRelease, shared with the app routes, for the release and builds either a version block
 * with a link or a short notice that none is available.
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentRelease, DOWNLOAD_PATH } from './app/index.js';

/**
 * Replaces each special character with its numeric reference, so "<b>" becomes "&#60;b&#62;". A
 * single pass keeps the ampersands it adds from being escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page a phone's browser opens from the update gate when it has no direct package address. */
export const downloadPageRoutes: FastifyPluginAsync = async (app) => {
  app.get('/download', async (request, reply) => {
    const release = await currentRelease(app, request);
    // This fragment goes into the page as it is, so release text must be escaped here. Empty notes
    // leave out their paragraph.
    const body = release
      ? `<p class="version" dir="ltr">زوفيرا ${escapeHtml(release.versionName)}</p>
    ${release.notes ? `<p class="notes">${escapeHtml(release.notes)}</p>` : ''}
    <p><a class="button" href="${DOWNLOAD_PATH}">تنزيل التطبيق</a></p>
    <p class="hint">بعد التنزيل افتح الملف وثبّته فوق النسخة الحالية، وتبقى بياناتك كما هي.</p>`
      : '<p>لا يوجد إصدار متاح للتنزيل حالياً.</p>';
    // With no-cache a stored copy must be revalidated before reuse, so a new release is not hidden
    // behind an old page.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(`<!doctype html>
<html lang="ar" dir="rtl">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>تنزيل زوفيرا</title>
  <style>
    body { font-family: Almarai, system-ui, sans-serif; max-width: 420px; margin: 0 auto; padding: 28px; line-height: 1.6; }
    .button { display: block; text-align: center; padding: 14px; border-radius: 12px; background: #0a6c74; color: #fff; text-decoration: none; font-weight: bold; }
    .notes { white-space: pre-line; background: #f2f4f5; padding: 12px; border-radius: 12px; }
    .hint { color: #555; font-size: 0.9em; }
  </style>
</head>
<body>
  <h1>تنزيل زوفيرا</h1>
  ${body}
</body>
</html>
`);
  });
};
