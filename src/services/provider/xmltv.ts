// XMLTV guides of M3U playlists: the background download-and-scan job and
// the shared per-address cache that answers now and next per channel.
export { xmltvTime } from './xmltv/time';
export {
  XmltvScanner,
  programmeTitle,
  WINDOW_BEFORE_MS,
  WINDOW_AFTER_MS,
  MAX_BUFFER_CHARS,
  KEPT_TAIL_CHARS,
  type XmltvGuideMap,
} from './xmltv/scanner';
export { parseXmltv } from './xmltv/parse';
export {
  xmltvJob,
  XMLTV_JOB,
  GUIDE_REFUSED,
  CONNECT_TIMEOUT_MS,
  HEAD_TIMEOUT_MS,
  PROGRESS_STEP,
  PROGRESS_CAP,
  type XmltvJobInput,
} from './xmltv/download';
export { ObservableValue, type Observable } from './xmltv/observable';
export { XmltvEpg, GUIDE_FRESH_MS, FAILED_GUIDE_FRESH_MS, MAX_CHANNEL_SLOTS, type XmltvEpgOptions } from './xmltv/epg';
