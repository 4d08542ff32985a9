/**
 * The database file's name and where the SQLite layer keeps it. The store, the
 * backups and account deletion all need the same path, so it lives here, apart
 * from the connection, where every one of them can import it.
 */
import { BRAND } from '../../config/brand';

/** The storage-key prefix with ".db"; opened by name alone, so it lies in the documents folder's `SQLite` folder. */
export const DATABASE_FILE_NAME = `${BRAND.storageKeyPrefix}.db`;

/** The folder of the documents folder in which the SQLite layer keeps databases opened by name. */
export const DATABASE_FOLDER_NAME = 'SQLite';
