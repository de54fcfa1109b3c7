/*
 * Schedules the removal of stored uploads that none of the given places mention, leaving the
 * deletion to `cleanUpUploads`.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { runPeriodically } from '../../http/periodic.js';
import type { UploadReference } from './queries.js';
import { cleanUpUploads } from './service.js';

/** Runs the clean-up of unused uploads once a day. */
export function startUploadCleaner(app: FastifyInstance, deps: AppDeps, places: readonly UploadReference[]) {
  runPeriodically(app, deps, {
    name: 'clean-up-uploads',
    everyMs: 24 * 3600_000,
    // `places` must list every column holding upload addresses: a file mentioned only elsewhere is
    // deleted after its day's grace.
    run: () => cleanUpUploads(deps, places),
    did: 'removed unused uploads',
    failed: 'cleaning up uploads failed',
  });
}
