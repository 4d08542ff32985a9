/**
 * The app's own folders inside the documents folder (receipt photos, export
 * files): found and made the same way, so every one of them is missing on the
 * same platforms and fails the same way.
 */
import { Directory, Paths } from 'expo-file-system';

function documentsFolder(): Directory | null {
  try {
    const folder = Paths.document;
    return folder && folder.uri ? folder : null;
  } catch (_error) {
    // Platforms without a documents folder (the web) report it as missing.
    return null;
  }
}

/**
 * The named folder of the documents folder, made first when it is missing.
 * Throws "Document directory not available" on a platform without one.
 */
export function documentsSubfolder(name: string): Directory {
  const documents = documentsFolder();
  if (!documents) throw new Error('Document directory not available');
  const folder = new Directory(documents, name);
  try {
    folder.create({ intermediates: true, idempotent: true });
  } catch (_error) {
    // A folder that cannot be made shows as a failed write into it.
  }
  return folder;
}
