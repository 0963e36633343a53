// Page script: publishes the filler's factory as the page-wide `fillaro`, so the page can call
// `fillaro(lexavo)` for a filler of its own, or `fillaro.transform` over the page's reader.
import { _decode_str, _serialize_str, fillaro, list_fields } from './index';

(globalThis as { fillaro?: unknown }).fillaro = Object.assign(fillaro, { list_fields, _serialize_str, _decode_str });
