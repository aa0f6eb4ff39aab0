// Every job a background worker can run, by name. The worker entry of the
// page and the Node worker threads both look jobs up here, so a job is added
// with one line below (its module exports the JobFunction and a name).
import type { AnyJob, JobRegistry } from '../../platform/inline_workers';
import { CATALOG_READ_JOB, catalogReadJob } from './catalog_cache';
import { M3U_CATALOG_JOB, m3uCatalogJob } from '../provider/m3u';
import { XTREAM_CATALOG_JOB, XTREAM_SERIES_JOB, xtreamCatalogJob, xtreamSeriesJob } from '../provider/xtream';
import { XMLTV_JOB, xmltvJob } from '../provider/xmltv';

const entries: readonly (readonly [string, AnyJob])[] = [
  [CATALOG_READ_JOB, catalogReadJob],
  [M3U_CATALOG_JOB, m3uCatalogJob as AnyJob],
  [XTREAM_CATALOG_JOB, xtreamCatalogJob as AnyJob],
  [XTREAM_SERIES_JOB, xtreamSeriesJob as AnyJob],
  [XMLTV_JOB, xmltvJob as AnyJob],
];

export const JOBS: JobRegistry = new Map(entries);
