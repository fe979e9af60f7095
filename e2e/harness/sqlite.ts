import { browserSqlite, sqlite } from '../../src/platform/sqlite';
import { connectivity, browserConnectivity } from '../../src/platform/connectivity';
import { OfflineDatabase } from '../../src/services/offlineDatabase';

// The real cache in its worker on OPFS, as the app installs it.
sqlite.install(browserSqlite());
connectivity.install(browserConnectivity());

// `rawDb` opens the cache's file without the cache's own open steps, for writing it in an older form.
Object.assign(window, { cache: OfflineDatabase, rawDb: () => sqlite().open('tandeli.db') });
