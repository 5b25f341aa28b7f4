/*
 * Prepares three servers one after another: a temporary folder is made, recorded for removal and
 * handed to a server that must answer before the next one begins. The server and folder lists grow
 * as setup advances and are shared with the teardown closure, so the same closure cleans up after
 * a setup that fails halfway and after a finished run. The build check comes first, before a
 * folder or process exists.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addedAccounts, admin, mainPort, outdatedPort, publishedRelease, releasePort } from './accounts.js';
import { addAccount, type RunningServer, repoRoot, requireBuild, startServer } from './servers.js';

/**
 * Real servers on throwaway data: the normal one every flow uses, and two that declare this very
 * build too old (one with a release on offer, one without) so the update gate can be seen.
 * Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  requireBuild();
  const appPackage = JSON.parse(readFileSync(join(repoRoot, 'app/package.json'), 'utf8')) as {
    versionCode: number;
  };
  const dataDirs: string[] = [];
  const servers: RunningServer[] = [];
  // Servers stop before their folders go, because each keeps a log open in its own. Any non-empty
  // E2E_KEEP_DATA leaves the folders behind.
  const teardown = async () => {
    await Promise.all(servers.map((server) => server.stop()));
    if (!process.env.E2E_KEEP_DATA) for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  };

  try {
    const mainData = mkdtempSync(join(tmpdir(), 'zofira-e2e-'));
    // Recorded before the server starts, so a failed start still gets its folder removed.
    dataDirs.push(mainData);
    const adminEnv = { ADMIN_EMAIL: admin.email, ADMIN_PASSWORD: admin.password };
    servers.push(await startServer({ port: mainPort, dataDir: mainData, env: adminEnv }));
    for (const account of addedAccounts) addAccount(mainData, account);

    const outdatedData = mkdtempSync(join(tmpdir(), 'zofira-e2e-old-'));
    dataDirs.push(outdatedData);
    // With versionCode 41 in app/package.json the minimum becomes 42, one above this build.
    servers.push(
      await startServer({
        port: outdatedPort,
        dataDir: outdatedData,
        env: { ...adminEnv, MIN_SUPPORTED_VERSION_CODE: String(appPackage.versionCode + 1) },
      }),
    );

    const releaseData = mkdtempSync(join(tmpdir(), 'zofira-e2e-release-'));
    dataDirs.push(releaseData);
    const releasesDir = join(releaseData, 'releases');
    mkdirSync(releasesDir);
    writeFileSync(join(releasesDir, publishedRelease.file), Buffer.alloc(64 * 1024, 7));
    // With versionCode 41, release 46 is offered and the minimum is 42.
    writeFileSync(
      join(releasesDir, 'latest.json'),
      JSON.stringify({
        versionCode: appPackage.versionCode + 5,
        versionName: publishedRelease.versionName,
        notes: publishedRelease.notes,
        file: publishedRelease.file,
        minSupportedCode: appPackage.versionCode + 1,
      }),
    );
    servers.push(
      await startServer({
        port: releasePort,
        dataDir: releaseData,
        env: { ...adminEnv, RELEASES_DIR: releasesDir },
      }),
    );
  } catch (error) {
    // Awaited before rethrowing, so servers already started do not outlive the failed setup.
    await teardown();
    throw error;
  }
  return teardown;
}
