import { browserSqlite, sqlite } from '../../src/platform/sqlite';
import { connectivity, browserConnectivity } from '../../src/platform/connectivity';
import { OfflineDatabase } from '../../src/services/offlineDatabase';

// The real cache in its worker on OPFS, as the app installs it.
sqlite.install(browserSqlite());
connectivity.install(browserConnectivity());

Object.assign(window, { cache: OfflineDatabase });
