import { BOX_NAMES } from '../../services/storage/hive/hive-box-names';
import { openBoxDatabaseEarly, openSecureStoreDatabaseEarly } from './early-open';

// The entry imports this first, so it runs before React is evaluated: a database made on a
// first start needs the page's thread for its upgrade, and gets it between the entry's tasks.
openBoxDatabaseEarly(BOX_NAMES);
openSecureStoreDatabaseEarly();
