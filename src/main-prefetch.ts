// Imported first by the entry: the first screen's feed request goes out before the rest of the
// app's code is evaluated, and the feed takes its answer when it asks (engine/web/early-answers).
import { REQUEST_TIMEOUT_MS } from './config';
import { prefetchJson } from './engine/web/early-answers';
import { webHttp } from './engine/web/http';
import { webKv } from './engine/web/kv';
import { firstFeedRequest } from './script/home-feeds';

const feed = firstFeedRequest(webKv());
prefetchJson(webHttp(), feed.url, feed.body, { timeoutMs: REQUEST_TIMEOUT_MS });
