// The browser adapters of every port. The hosts they drive (action sheet, region picker,
// photo viewer) are mounted once by EngineView.
import type { Ports } from '../ports';
import { webDevice } from './device';
import { webDialogs } from './dialogs';
import { webPickers, webViewer } from './hosts';
import { webHttp } from './http';
import { webKv } from './kv';
import { webLocation } from './location';
import { webMap } from './map';
import { webImageCache, webMedia } from './media';
import { webPermissions } from './permissions';
import { webPlayer } from './player';
import { webRecorder } from './recorder';
import { webScanner } from './scanner';
import { webSocketPort } from './socket';
import { webSql } from './sql';
import { SOCKET_BRIDGE_URL } from '@/config';

/**
 * Every call runs all the factories again and gives a new set. State held in a factory's closure,
 * such as the device id cached by webDevice or the pending question in webDialogs, belongs to that
 * set alone, while module-level state, such as the dialog queue, is shared between sets.
 */
export function webPorts(): Ports {
  // The socket adapter is the one that takes a setting here, its bridge address from the config.
  return {
    kv: webKv(),
    http: webHttp(),
    dialogs: webDialogs(),
    device: webDevice(),
    permissions: webPermissions(),
    imageCache: webImageCache(),
    media: webMedia(),
    pickers: webPickers(),
    viewer: webViewer(),
    location: webLocation(),
    map: webMap(),
    player: webPlayer(),
    recorder: webRecorder(),
    sql: webSql(),
    socket: webSocketPort(SOCKET_BRIDGE_URL),
    scanner: webScanner(),
  };
}
